varying vec2 uv;

uniform sampler2D screenTexture;
uniform sampler2D composeRT;
uniform sampler2D blockMask;
uniform vec2 screenSize;
uniform float time;
uniform float shineSpeed;
uniform float shineBrightness;

float maskBit(vec2 p, float k) {
  vec2 cells = max(floor(screenSize / 8.0), vec2(1.0));
  vec2 q = (floor(p * cells) + 0.5) / cells;
  float word = floor(texture2D(blockMask, q).r * 255.0 + 0.5);
  return mod(floor((word + 0.5) / exp2(k)), 2.0);
}

void main() {
  vec4 screen = texture2D(screenTexture, uv);
  float a = texture2D(composeRT, uv).r * abs(maskBit(uv, 5.0) - maskBit(uv, 4.0));
  if (a < 0.0001) {
    gl_FragColor = screen;
    return;
  }
  float pulse = sin(time * shineSpeed) * 0.5 + 1.0;
  gl_FragColor = vec4(screen.rgb + vec3(a * a * pulse * shineBrightness), clamp(screen.a + a * a, 0.0, 1.0));
}
