varying vec2 uv;

uniform vec4 outlineColor; // %0.42, 0.83, 0.97, 1.0% 0.0..1.0
uniform float waterOpacity; // %0.29% 0.0..1.0
uniform float waterBrightness; // %1.0% 0.3..2.0
uniform float refractionPixels; // %22.0% 0.0..65.0
uniform float turbulence; // %1.15% 0.0..3.0
uniform float flowSpeed; // %0.80% 0.0..4.0
uniform float causticIntensity; // %0.56% 0.0..2.0
uniform float causticScale; // %1.0% 0.2..4.0
uniform float causticSpeed; // %0.85% 0.0..4.0
uniform float edgeWavePixels; // %42.0% 0.0..65.0
uniform float edgeWaveSpeed; // %1.35% 0.0..4.0
uniform float edgeHighlight; // %1.35% 0.0..3.0
uniform float edgeFade; // %0.55% 0.0..1.0
uniform float disabledOpacity; // %0.22% 0.0..1.0
uniform float readyPulse; // %0.18% 0.0..1.0
uniform float readySpeed; // %37.9% 0.0..100.0
uniform float touchRipplePixels; // %11.0% 0.0..50.0
uniform float touchReleaseDuration; // %0.1% 0.0..1.0
uniform float touchRadius; // %0.25% 0.02..0.40
uniform float touchHighlight; // %0.95% 0.0..2.5
uniform vec4 touchWarningColor; // %0.60, 0.91, 1.0, 1.0% 0.0..1.0
uniform float touchHaloRadius; // %0.52% 0.25..0.85
uniform float touchHaloIntensity; // %0.72% 0.0..1.5

uniform sampler2D screenTexture;
uniform float time;
uniform vec2 screenSize;
uniform int touchCount;
uniform vec4 touchPoints[32];

uniform sampler2D composeRT;
uniform sampler2D edgeBandRT;
uniform sampler2D touchHoverRT;

uniform sampler2D waterFlow; // @texture tex/Flow.png wrap=repeat filter=linear
uniform sampler2D waterCaustics; // @texture tex/Caustics.png wrap=repeat filter=linear
uniform sampler2D waterFoam; // @texture tex/Foam.png wrap=repeat filter=linear

void main() {
  // Drawing body to come: the screen is left unchanged for now.
  gl_FragColor = texture2D(screenTexture, uv);
}
