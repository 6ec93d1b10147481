varying vec2 uv;

uniform sampler2D screenTexture;
uniform sampler2D composeRT;
uniform float time;
uniform vec2 screenSize;
uniform vec4 outlineColor;
uniform float disabledFillOpacity;

void main() {
  // Drawing body to come: the screen is left unchanged for now.
  gl_FragColor = texture2D(screenTexture, uv);
}
