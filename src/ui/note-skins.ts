// Stand-in for the note-skin manager until it is built: the built-in skin stays in use and its settings host hidden.
export class NoteSkins {
  constructor(host: HTMLElement | null, _options: unknown) {
    if (host) host.hidden = true;
  }
}
