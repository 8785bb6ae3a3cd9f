/*
 * Checks the helpers that turn a site's data into pin markup, class names and route numbers. They
 * are pure functions returning strings, numbers or booleans, so the markup is examined with
 * regular expressions and string positions, and no element is ever built. Tables cover the
 * single-value rules, while the longer cases compare two renderings of the same pin.
 */
import { describe, expect, it } from 'vitest';
import {
  crowdedMap,
  escapeMarkup,
  markerHealthState,
  siteMarkerClass,
  siteMarkerMarkup,
  stopOrder,
} from './siteMarker';

// Matching is exact and case-sensitive, so "Critical" falls to "ok" just as an unlisted state or a
// non-text does.
describe('markerHealthState', () => {
  it.each([
    ['here', 'here'],
    ['planned', 'planned'],
    ['critical', 'critical'],
    ['warning', 'warning'],
    ['ok', 'ok'],
    ['info', 'ok'],
    ['Critical', 'ok'],
    ['', 'ok'],
    [undefined, 'ok'],
    [3, 'ok'],
  ])('%o → %s', (health, state) => {
    expect(markerHealthState(health)).toBe(state);
  });
});

describe('escapeMarkup', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['<img src=x onerror=window.__x=1>', '&lt;img src=x onerror=window.__x=1&gt;'],
    [`"双" '单'`, '&quot;双&quot; &#39;单&#39;'],
    // The ampersand goes first: an entity typed into a name stays visible as typed.
    ['&lt;', '&amp;lt;'],
    ['青石小区', '青石小区'],
  ])('%s → %s', (text, escaped) => {
    expect(escapeMarkup(text)).toBe(escaped);
  });
});

describe('siteMarkerMarkup', () => {
  const parse = (markup: string) => {
    // A tiny reader: the text of the name label and the badge, without a DOM.
    const name = /<span class="twin-marker-name">(.*?)<\/span>/.exec(markup)?.[1];
    // With no badge span the match is null and the result undefined, which tells "no badge" apart
    // from an empty one.
    const badge = /<span class="twin-marker-order">(.*?)<\/span>/.exec(markup)?.[1];
    return { name, badge };
  };

  it.each([
    ['no order, no badge', '青石小区', 0, { name: '青石小区', badge: undefined }],
    ['the third stop', '青石小区', 3, { name: '青石小区', badge: '3' }],
    ['an empty name (the 3D scene fills it in)', undefined, 0, { name: '', badge: undefined }],
    [
      'markup in the name stays text',
      '<b>x</b> & y',
      1,
      { name: '&lt;b&gt;x&lt;/b&gt; &amp; y', badge: '1' },
    ],
  ])('%s', (_case, name, order, expected) => {
    // An undefined name triggers the default parameter, so the label is still rendered, only
    // empty.
    expect(parse(siteMarkerMarkup(name, order))).toEqual(expected);
  });

  it('puts the badge inside the pin and the label after it', () => {
    const markup = siteMarkerMarkup('站', 2);
    expect(markup.indexOf('twin-marker-order')).toBeLessThan(markup.indexOf('twin-marker-name'));
    expect(markup.startsWith('<span class="twin-marker-pin">')).toBe(true);
  });

  it('marks silent devices with their count beside the pin head, the pin itself unchanged', () => {
    const plain = siteMarkerMarkup('站', 2);
    const quiet = siteMarkerMarkup('站', 2, 3);
    // The two closing tags in a row show that the silent badge is the last thing inside the pin
    // span.
    expect(/<span class="twin-marker-silent" title="失联 3 台">3<\/span><\/span>/.test(quiet)).toBe(true);
    // Cutting the badge out must leave exactly the plain markup, so the badge may not alter
    // anything around it.
    expect(quiet.replace(/<span class="twin-marker-silent"[^>]*>3<\/span>/, '')).toBe(plain);
    expect(siteMarkerMarkup('站', 2, 0)).toBe(plain);
  });

  it('classes and order of a marker', () => {
    expect(siteMarkerClass('info', true)).toBe('twin-marker health-ok is-selected');
    expect(siteMarkerClass('critical', false)).toBe('twin-marker health-critical');
    // Site 9 sits at index 2, hence stop 3; an absent site gives index -1, hence 0. The id -1 in
    // the list is an ordinary entry and takes a number too.
    expect(stopOrder([5, -1, 9], 9)).toBe(3);
    expect(stopOrder([5, -1, 9], 4)).toBe(0);
  });
});

describe('crowdedMap', () => {
  // The limit itself is not crowded: 300 sites keep their names, 301 do not.
  it.each([
    [36, false],
    [300, false],
    [301, true],
    [3600, true],
  ])('%i sites: %s', (count, crowded) => expect(crowdedMap(count)).toBe(crowded));
});
