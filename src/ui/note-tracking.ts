// Stand-in for note tracking until it is built: the same shape as noise tracking.
import { NoiseTrackingPanel } from './noise-tracking';

export class NoteTrackingPanel extends NoiseTrackingPanel {}
