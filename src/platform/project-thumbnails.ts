/** The fields of a project that its cover is drawn from. */
export interface ThumbnailSource {
  chart?: unknown;
  assets?: unknown;
  chartName?: unknown;
  info?: unknown;
}

/**
 * The project's cover picture, or null when none can be made. Covers are not drawn yet:
 * every project gets null, which readers of the library already accept.
 */
export async function projectThumbnail(_project: ThumbnailSource): Promise<Blob | null> {
  return null;
}
