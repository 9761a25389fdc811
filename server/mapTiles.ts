// Without a tile address the week-3 outlet map shows its outlets on a plain grey ground: the research team
// is told so where they look, when the server starts and on the study console's front page.

export const MISSING_TILES_NOTE =
  'The outlet map has no streets: ZOZAVA_MAP_TILE_URL is not set, so the week-3 map shows the outlets on a plain grey ground. ' +
  'Set it to a tile service with the study’s own key, or to tiles the study serves itself (README, “Outlet map tiles”).';

/** The note, when the settings leave the map without tiles; null when they give it some. */
export function missingTilesNote(map: { tileUrl: string }): string | null {
  return map.tileUrl === '' ? MISSING_TILES_NOTE : null;
}
