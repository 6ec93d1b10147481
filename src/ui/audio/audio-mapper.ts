// The onset mapper's timing of the open chart, as the shell hands it to the onset service.
export { mapperTiming } from '../../core/audio/onset-rules';
