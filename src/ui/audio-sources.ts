// Stand-in for separated audio sources until they are built: only the original exists.
export class AudioSources {
  constructor(_audio: () => unknown) {}
  reset(_buffer: unknown): void {}
}
