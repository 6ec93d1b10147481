/** The built-in noise skins' pictures by path under assets/noise-skins/, as PNG bytes. */
export function drawNoiseSkinTextures(): Record<string, Uint8Array>;
