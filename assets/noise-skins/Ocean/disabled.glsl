varying vec2 uv;

uniform sampler2D screenTexture;
uniform sampler2D composeRT;
uniform float time;
uniform vec2 screenSize;
uniform vec4 outlineColor;
uniform float disabledOpacity;
uniform float causticIntensity;
uniform float causticScale;
uniform float causticSpeed;
uniform sampler2D waterFlow; // @texture tex/Flow.png wrap=repeat filter=linear
uniform sampler2D waterCaustics; // @texture tex/Caustics.png wrap=repeat filter=linear

void main() {
  // Drawing body to come: the screen is left unchanged for now.
  gl_FragColor = texture2D(screenTexture, uv);
}
