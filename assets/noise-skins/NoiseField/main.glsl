varying vec2 uv;

uniform vec4 outlineColor; // %1.0, 0.33018857, 0.33018857, 1.0% 0.0..1.0
uniform float fillOpacity; // %0.667% 0.0..1.0
uniform float fillStrength; // %0.667% 0.0..1.0
uniform float edgeOpacity; // %0.8% 0.0..2.0
uniform float glowIntensity; // %0.8% 0.0..2.0
uniform float backgroundPixelScale; // %6.0% 1.0..32.0
uniform float activeDisplaceSpeed; // %1.5% 0.0..10.0
uniform float activeDisplaceStrength; // %0.15% 0.0..1.0
uniform float activeSparkMapOpacity; // %5.69% 0.0..12.0
uniform float disabledFillOpacity; // %0.4% 0.0..1.0
uniform float shineBrightness; // %0.12% 0.0..2.0
uniform float shineSpeed; // %37.9% 0.0..100.0
uniform float touchHoverStrength; // %1.0% 0.0..2.0
uniform float touchPosBrightness; // %2.0% 0.0..4.0
uniform float touchReleaseDuration; // %0.1% 0.0..1.0
uniform float touchRadius; // %0.25% 0.02..0.30

uniform sampler2D screenTexture;
uniform sampler2D blockMask;
uniform float time;
uniform vec2 screenSize;
uniform int touchCount;
uniform vec4 touchPoints[32];

uniform sampler2D composeRT;
uniform sampler2D effectRT;
uniform vec2 effectRTSize;
uniform sampler2D readyComposeRT;
uniform sampler2D sceneColorRT;
uniform sampler2D touchHoverRT;

uniform sampler2D blockNoise; // @texture tex/BlockNoise1.png wrap=mirror filter=nearest
uniform sampler2D pointNoise; // @texture tex/PointNoise.png wrap=repeat filter=nearest
uniform sampler2D fieldNoise; // @texture tex/FD_Noise.png wrap=mirror filter=nearest

void main() {
  // Drawing body to come: the screen is left unchanged for now.
  gl_FragColor = texture2D(screenTexture, uv);
}
