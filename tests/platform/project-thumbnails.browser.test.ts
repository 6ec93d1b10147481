/*
 * Checks the cover pictures made for projects: their geometry, how the source picture is found,
 * and the cache. Pictures are painted in colour bands, turned into thumbnails and decoded again,
 * and the colour found at a given row tells which source rows survived scaling and cropping. The
 * cache tests compare returned blobs by identity, since an equal but newly rendered blob would
 * mean a miss.
 */
import { describe, expect, test } from 'vitest';
import { projectThumbnail, renderThumbnail } from '../../src/platform/assets/project-thumbnails';

type Band = [from: number, to: number, colour: string];

/** A PNG of `width` × `height` painted in horizontal bands (rows [from, to)). */
async function bands(width: number, height: number, rows: Band[]): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  for (const [from, to, colour] of rows) {
    context.fillStyle = colour;
    // Rows are half open, so a band is to - from high and the next can start at the same number
    // without overlap.
    context.fillRect(0, from, width, to - from);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Decodes the JPEG into a canvas and returns its size with a lookup by position. A null thumbnail
 * fails at the type check, which is why the non-null assertion after it holds.
 */
async function pixels(thumbnail: Blob | null): Promise<{ width: number; height: number; at: (x: number, y: number) => string }> {
  expect(thumbnail?.type).toBe('image/jpeg');
  const bitmap = await createImageBitmap(thumbnail!);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // The strongest channel names the colour; JPEG only shifts the values a little.
  const at = (x: number, y: number) => {
    const i = (y * bitmap.width + x) * 4;
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    // A colour needs a strict lead over both others; a tie between red and green ends up as
    // "blue", so test pictures should use clearly separate colours.
    return r > g && r > b ? 'red' : g > r && g > b ? 'green' : 'blue';
  };
  return { width: bitmap.width, height: bitmap.height, at };
}

/**
 * One path serves as both the background reference and the asset name, so the picture is found
 * unless a test builds its own record.
 */
const project = (picture: Uint8Array | Blob, path = 'bg.png') => ({
  chart: { META: { background: path } },
  chartName: 'chart.json',
  assets: [[path, picture]],
});

describe('cover geometry', () => {
  test('a 1920 × 1080 picture fills the cover exactly', async () => {
    // The cover is a quarter of the source: blue starts at row 1064 / 4 = 266 and fills rows 266
    // to 269.
    const picture = await bands(1920, 1080, [
      [0, 16, '#f00'],
      [16, 1064, '#0f0'],
      [1064, 1080, '#00f'],
    ]);
    const cover = await pixels(await renderThumbnail(picture, 'bg.png'));
    expect([cover.width, cover.height]).toEqual([480, 270]);
    // 16 source rows are four cover rows at scale 0.25: the bands at both edges stay, nothing is cut.
    expect([cover.at(240, 0), cover.at(240, 5), cover.at(240, 269)]).toEqual(['red', 'green', 'blue']);
  });

  test('a square picture is scaled by 0.48 and loses 105 scaled rows at the top and at the bottom', async () => {
    // Source rows 218.75 to 781.25 stay visible; 240 reaches 10 cover rows down, 760 ends 10 rows before the bottom.
    const picture = await bands(1000, 1000, [
      [0, 240, '#f00'],
      [240, 760, '#0f0'],
      [760, 1000, '#00f'],
    ]);
    const cover = await pixels(await renderThumbnail(picture, 'square.png'));
    // 240 × 0.48 - 105 is about 10.2 and 760 × 0.48 - 105 about 259.8. The sampled rows 4, 15, 254
    // and 265 stay some five rows away from these edges, so smoothing and JPEG blur cannot change
    // the answer.
    expect([cover.at(5, 4), cover.at(474, 15), cover.at(240, 135), cover.at(240, 254), cover.at(240, 265)]).toEqual([
      'red',
      'green',
      'green',
      'green',
      'blue',
    ]);
  });
});

describe('projectThumbnail', () => {
  test('no picture, a corrupt picture and a missing file give null', async () => {
    expect(await projectThumbnail({ chart: { META: {} }, assets: [] })).toBeNull();
    expect(await projectThumbnail(project(new Uint8Array([1, 2, 3, 4])))).toBeNull();
    expect(await projectThumbnail({ chart: { META: { background: 'gone.png' } }, assets: [] })).toBeNull();
  });

  test('the picture named by an info file held as a blob is found', async () => {
    const picture = await bands(64, 36, [[0, 36, '#f00']]);
    // The info file is found in spite of its upper-case name. Its Picture line is the sole pointer
    // to the image, as META holds no background, and the blue other.png would show a wrong choice.
    const info = new Blob(['Chart: chart.json\nPicture: cover.jpg.png\n']);
    const thumbnail = await projectThumbnail({
      chart: { META: {} },
      chartName: 'chart.json',
      assets: [
        ['INFO.TXT', info],
        ['cover.jpg.png', new Blob([picture as Uint8Array<ArrayBuffer>])],
        ['other.png', await bands(64, 36, [[0, 36, '#00f']])],
      ],
    });
    expect((await pixels(thumbnail)).at(10, 10)).toBe('red');
  });

  test('the cache keeps twelve pictures by content; the thirteenth evicts the least recently used', async () => {
    // The red value i × 19 runs from 0 to 228, which gives thirteen pictures of different content.
    const pictures = await Promise.all(Array.from({ length: 13 }, (_, i) => bands(32, 18, [[0, 18, `rgb(${i * 19}, 40, 90)`]])));
    const first = await projectThumbnail(project(pictures[0]!));
    // The same bytes under another path and in another copy are the same picture.
    expect(await projectThumbnail(project(pictures[0]!.slice(), 'elsewhere/bg.png'))).toBe(first);
    // Corrupt pictures leave no entries behind, so they take no room.
    for (let i = 0; i < 12; i++) expect(await projectThumbnail(project(new Uint8Array([i, 9, 9])))).toBeNull();
    // With picture 0 already stored, these eleven fill the cache to exactly twelve.
    for (let i = 1; i < 12; i++) await projectThumbnail(project(pictures[i]!));
    // This read also counts as a use: picture 0 moves to the recent end, and the next line does
    // the same for picture 1, leaving picture 2 the oldest.
    expect(await projectThumbnail(project(pictures[0]!))).toBe(first);
    const second = await projectThumbnail(project(pictures[1]!));
    await projectThumbnail(project(pictures[12]!));
    // Picture 1 was used after picture 2, so the thirteenth evicts picture 2 and keeps 0 and 1.
    expect(await projectThumbnail(project(pictures[1]!))).toBe(second);
    expect(await projectThumbnail(project(pictures[0]!))).toBe(first);
    // Picture 2 has to be rendered anew, which in turn pushes out picture 3, by then the oldest.
    // Reading 0 and 1 before this line keeps them clear of that.
    const third = await projectThumbnail(project(pictures[2]!));
    expect(third).not.toBeNull();
    expect(await projectThumbnail(project(pictures[2]!))).toBe(third);
  });
});
