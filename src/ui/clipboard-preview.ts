/** The clipboard preview at the path mods import; the timeline draws it from its own folder. */
export { clipboardBeat, drawClipboard } from './timeline/clipboard-preview';
