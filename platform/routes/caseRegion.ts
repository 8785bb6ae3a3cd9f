/** The region record a case replay is exported from; the client checks it and keeps its built-in one. */
export const caseRegionRecord = {
  id: 'xilan',
  title: '溪岚供水数字孪生',
  shortLabel: '溪岚',
  center: [29.582, 106.22],
  businessBounds: [
    [29.535, 106.178],
    [29.628, 106.262],
  ],
  gisBounds: [
    [29.43, 106.05],
    [29.73, 106.39],
  ],
  terrainBase: '/assets/terrain',
  terrainRev: 'despike2',
} as const;
