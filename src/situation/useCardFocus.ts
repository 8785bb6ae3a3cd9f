import { useLayoutEffect, type RefObject } from 'react';

/**
 * Takes the focus to a site card when it opens or shows another site, so its actions come next
 * for the keyboard (not after every marker of the map), and gives it to the visible map when the
 * card closes with the focus inside. A card that is hidden in this layout leaves the focus alone.
 */
export function useCardFocus(card: RefObject<HTMLElement | null>, siteId: number): void {
  useLayoutEffect(() => {
    const element = card.current;
    if (!element || !element.checkVisibility()) return;
    element.focus({ preventScroll: true });
    return () => {
      if (!element.contains(document.activeElement)) return;
      element
        .closest('.situation-stage')
        ?.querySelector<HTMLElement>('.situation-view.is-active [tabindex="0"]')
        ?.focus({ preventScroll: true });
    };
  }, [card, siteId]);
}
