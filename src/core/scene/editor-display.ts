/**
 * The display rules views import: stage geometry and the hit-particle
 * functions that the preview and the note skins draw with.
 */
export * from './stage-geometry';
export {
  hitParticles,
  hitParticlesInto,
  particleDirections,
  particleFrame,
  particleEasing,
  shrinkEasing,
  HIT_PARTICLE_SCALE,
  HIT_PARTICLE_REACH,
  HIT_PARTICLE_SHRINK,
  type HitParticle,
  type ParticleFrame,
  type HitParticleSettings,
} from './hit-particles';
