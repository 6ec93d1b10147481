/** Pasted pictures for the assistant: scaled and encoded on the device, and shown as thumbnail cards. */
import { AGENT_IMAGE_LIMITS, AGENT_IMAGE_READ_MESSAGE, agentImages, type AgentImage } from '../../core/assistant/agent-images';

/**
 * Width and height are those of the scaled canvas, not of the pasted file.
 */
export type AgentPreparedImage = AgentImage & { width: number; height: number };

const TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif', 'image/avif']);
/**
 * The 64 characters held back leave room for the data URL's prefix, which the size estimate in
 * `small` does not count.
 */
const ENCODED_LIMIT = AGENT_IMAGE_LIMITS.dataLength - 64;
/**
 * Only inline base64 pictures of these three types get a card, so a remote address never becomes
 * an image source.
 */
const SHOWN = /^data:image\/(?:png|jpeg|webp);base64,/;
const PASTED_NAME = '粘贴的图片';

/**
 * A failed encoding arrives as null, not as a rejection, so callers have to test the result.
 */
function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * Base64 writes 4 characters for 3 bytes: a blob of 900,000 bytes becomes about 1,200,000
 * characters. Null counts as not small.
 */
const small = (blob: Blob | null): blob is Blob => !!blob && (blob.size * 4) / 3 < ENCODED_LIMIT;

/** Decodes a pasted file, scales it to the edge limit and encodes it as PNG, else down the JPEG qualities. */
export async function prepareAgentImage(file: Blob & { name?: string }): Promise<AgentPreparedImage> {
  // Type and size are checked before decoding, so an oversized file costs no decoding work.
  if (!TYPES.has(String(file.type).toLowerCase()) || file.size > AGENT_IMAGE_LIMITS.fileBytes) throw new Error(AGENT_IMAGE_READ_MESSAGE);
  const bitmap = await createImageBitmap(file);
  try {
    if (!bitmap.width || !bitmap.height) throw new Error(AGENT_IMAGE_READ_MESSAGE);
    // The cap of 1 keeps small pictures at their own size. With an edge limit of 1000, a 4000×10
    // picture gets scale 0.25 and becomes 1000×3.
    const scale = Math.min(1, AGENT_IMAGE_LIMITS.edge / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    // The floor of 1 matters for very thin pictures, whose short side could round to 0 and leave a
    // canvas that cannot be encoded.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    let blob = await encode(canvas, 'image/png');
    if (!blob) throw new Error(AGENT_IMAGE_READ_MESSAGE);
    // PNG is kept up to 1,179,600 bytes, which is 1,572,800 base64 characters; larger results are
    // encoded again as JPEG.
    if ((blob.size * 4) / 3 > 1572800) {
      // JPEG has no transparency, and clear pixels would turn black. This mode paints the white
      // behind the picture already drawn.
      context.globalCompositeOperation = 'destination-over';
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      let last: Blob | null = null;
      // Stops at the first quality that fits, so the picture loses no more detail than needed. If
      // none fits, the 0.5 result is the one used.
      for (const quality of [0.88, 0.7, 0.5]) {
        last = await encode(canvas, 'image/jpeg', quality);
        if (small(last)) break;
      }
      if (!last) throw new Error(AGENT_IMAGE_READ_MESSAGE);
      blob = last;
    }
    const name = String(file.name || PASTED_NAME);
    const [image] = agentImages([{ id: crypto.randomUUID(), name, width: canvas.width, height: canvas.height, url: await dataUrl(blob) }]);
    return image as AgentPreparedImage;
  } finally {
    // Frees the decoded pixels at once, on the error paths as well, instead of waiting for garbage
    // collection.
    bitmap.close();
  }
}

function viewer(image: { url: string; name: string }): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'agent-image-viewer';
  const picture = document.createElement('img');
  picture.src = image.url;
  picture.alt = image.name;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', '关闭图片');
  close.addEventListener('click', () => dialog.close());
  // Runs for the button and for Escape alike, so closed viewers do not pile up in the page.
  dialog.addEventListener('close', () => dialog.remove());
  dialog.append(close, picture);
  document.body.append(dialog);
  dialog.showModal();
}

/** Fills the host with a card per attachment; `remove` gets positions in the given list. */
export function imageCards(host: HTMLElement, list: readonly Record<string, unknown>[] | null | undefined, remove?: (index: number) => void): void {
  host.replaceChildren();
  host.hidden = !list?.length;
  (list ?? []).forEach((entry, index) => {
    const url = typeof entry?.url === 'string' ? entry.url : '';
    // Skipped entries still count in `index`: if the second of three is refused, the cards pass 0
    // and 2 to `remove`.
    if (!SHOWN.test(url)) return;
    const name = typeof entry.name === 'string' && entry.name ? entry.name : PASTED_NAME;
    const card = document.createElement('span');
    card.className = 'agent-image-card';
    const open = document.createElement('button');
    open.type = 'button';
    open.title = name;
    const thumb = document.createElement('img');
    thumb.src = url;
    thumb.alt = name;
    open.append(thumb);
    open.addEventListener('click', () => viewer({ url, name }));
    card.append(open);
    if (remove) {
      const drop = document.createElement('button');
      drop.type = 'button';
      drop.className = 'agent-image-remove';
      drop.textContent = '×';
      drop.setAttribute('aria-label', '移除图片');
      // The index is fixed when the card is built, so the cards must be filled again after the
      // list changes.
      drop.addEventListener('click', () => remove(index));
      card.append(drop);
    }
    host.append(card);
  });
}
