// Stand-in for onset detection until it is built.
export class AudioOnsets {
  readonly getTiming: (sourceOffset: number) => unknown;
  constructor(getTiming: (sourceOffset: number) => unknown) {
    this.getTiming = getTiming;
  }
}
