varying vec2 uv;

uniform sampler2D screenTexture;
uniform sampler2D composeRT;
uniform sampler2D blockMask;
uniform vec2 screenSize;
uniform float time;
uniform float shineSpeed;
uniform float shineBrightness;

void main() {
  // Drawing body to come: the screen is left unchanged for now.
  gl_FragColor = texture2D(screenTexture, uv);
}
