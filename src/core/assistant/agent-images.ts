/** Images attached to assistant messages: limits, validation, the user message and trimming of older images. */
import type { AgentMessage } from './agent-context';
import { cutCharacters } from '../text/name-text';

/**
 * dataLength and totalLength are compared with the length of the data URL text, prefix and base64
 * included, so 1572864 characters carry a little under 1179648 bytes of image. totalLength equals
 * count times dataLength (4 × 1572864 = 6291456), so raising either of those calls for raising it
 * too.
 */
export const AGENT_IMAGE_LIMITS = Object.freeze({
  count: 4,
  dataLength: 1572864,
  totalLength: 6291456,
  fileBytes: 20971520,
  edge: 1600,
});

export const AGENT_IMAGE_READ_MESSAGE = '无法读取该图片，请使用不超过 20 MB 的 PNG、JPEG、WebP、GIF 或 AVIF。';
export const AGENT_IMAGE_TRIM_NOTE = '【历史图像未随本次请求发送，需要时重新取图。】';
/** Characters an attachment's name keeps. */
const AGENT_IMAGE_NAME_LENGTH = 120;
/**
 * Only PNG, JPEG and WebP with non-empty base64 pass, so a web address or an SVG is refused.
 */
const DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;

export interface AgentImage {
  id: string;
  name: string;
  width?: number;
  height?: number;
  url: string;
}

type ImageInput = string | { url: unknown; id?: unknown; name?: unknown; width?: unknown; height?: unknown };

/**
 * All or nothing: the first bad entry throws, and no shorter list is returned. Leaving the
 * argument out gives an empty list.
 */
export function agentImages(images: readonly ImageInput[] = []): AgentImage[] {
  if (!Array.isArray(images) || images.length > AGENT_IMAGE_LIMITS.count) throw new Error('每条消息最多添加 4 张图片。');
  let total = 0;
  return images.map((entry) => {
    // A bare string stands for its URL. A null entry becomes an empty record, so it fails the URL
    // check below with the readable message instead of a TypeError.
    const record = typeof entry === 'string' ? { url: entry } : (entry ?? {});
    const url = (record as { url?: unknown }).url;
    // The length is tested before the pattern, so the pattern never runs over oversized text.
    if (typeof url !== 'string' || url.length > AGENT_IMAGE_LIMITS.dataLength || !DATA_URL.test(url)) {
      throw new Error(AGENT_IMAGE_READ_MESSAGE);
    }
    total += url.length;
    if (total > AGENT_IMAGE_LIMITS.totalLength) throw new Error(AGENT_IMAGE_READ_MESSAGE);
    const { id, name, width, height } = record as Exclude<ImageInput, string>;
    const image: AgentImage = {
      id: typeof id === 'string' && id ? id : crypto.randomUUID(),
      name: cutCharacters(typeof name === 'string' && name ? name : '粘贴的图片', AGENT_IMAGE_NAME_LENGTH),
      url,
    };
    // Sizes are set only when given, so the keys are otherwise absent. Their type is cast, not
    // checked.
    if (width !== undefined) image.width = width as number;
    if (height !== undefined) image.height = height as number;
    return image;
  });
}

/**
 * Without images the content stays a plain string. With images it becomes a part list marked by
 * sarvo_input_images, the value trimAgentImages compares with its own input to find the message to
 * protect.
 */
export function agentUserMessage(text: string, images: readonly AgentImage[] = [], input?: string): AgentMessage {
  if (!images.length) return { role: 'user', content: text };
  return {
    role: 'user',
    content: [
      { type: 'text', text },
      ...images.map((image) => ({ type: 'image_url', image_url: { url: image.url, detail: 'auto' } })),
    ],
    sarvo_input_images: input ?? true,
  };
}

type Part = { type?: unknown; text?: unknown; image_url?: { url?: unknown } };
const imageParts = (message: AgentMessage): Part[] =>
  Array.isArray(message.content) ? (message.content as Part[]).filter((part) => part?.type === 'image_url') : [];

/** The images of a stored turn's first user message, with the stored data of the same position. */
export function agentTurnImages(turn: { messages?: unknown; imageNames?: unknown }): Record<string, unknown>[] {
  const messages = Array.isArray(turn?.messages) ? (turn.messages as AgentMessage[]) : [];
  const first = messages.find((message) => message?.role === 'user');
  if (!first) return [];
  const stored = Array.isArray(turn.imageNames) ? turn.imageNames : [];
  return imageParts(first).map((part, index) => {
    const data = stored[index];
    // The URL is spread last so that the message's own image wins over a url in the stored data.
    return { ...(typeof data === 'object' && data !== null ? data : {}), url: part.image_url?.url };
  });
}

/** Takes older images out of a request's context so that it stays small; changes the list in place. */
export function trimAgentImages(messages: AgentMessage[], acceptsImages = true, input?: unknown): AgentMessage[] {
  let protectedIndex = -1;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (input !== undefined && message.sarvo_input_images === input && Array.isArray(message.content)) {
      protectedIndex = index;
      break;
    }
  }
  let count = 0;
  let total = 0;
  if (protectedIndex >= 0) {
    for (const part of imageParts(messages[protectedIndex])) {
      count += 1;
      total += String(part.image_url?.url ?? '').length;
    }
  }
  // Protected images were counted first, so the allowance leaves room for two older ones: 3
  // protected images give 5.
  const allowance = count + 2;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    const parts = imageParts(message);
    if (!parts.length) continue;
    if (index === protectedIndex && acceptsImages) continue;
    // Images of trimmed messages count as well. With nothing protected and 1, 2 and 1 images from
    // newest to oldest, the count runs 1, 3, 4 against 2, so only the newest message keeps its
    // image.
    for (const part of parts) {
      count += 1;
      total += String(part.image_url?.url ?? '').length;
    }
    if (!acceptsImages || count > allowance || total > 8388608) {
      const text = (message.content as Part[]).map((part) => (part?.type === 'text' ? String(part.text ?? '') : '')).join('\n');
      // A copy takes the slot, so the original message object keeps its images.
      messages[index] = { ...message, content: `${text}\n${AGENT_IMAGE_TRIM_NOTE}` };
    }
  }
  return messages;
}
