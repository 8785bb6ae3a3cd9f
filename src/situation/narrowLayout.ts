/** The phone layout's media query. */
export const narrowQuery = '(max-width: 820px)';

/** The layout is tested when an action runs, not remembered. */
export const isNarrow = () => window.matchMedia(narrowQuery).matches;
