varying vec2 uv;

uniform sampler2D screenTexture;
uniform sampler2D composeRT;
uniform sampler2D blockMask;
uniform vec2 screenSize;
uniform float time;
uniform vec4 outlineColor;
uniform float readyPulse;
uniform float readySpeed;

float maskBit(vec2 p, float k) {
  vec2 cells = max(floor(screenSize / 8.0), vec2(1.0));
  vec2 q = (floor(p * cells) + 0.5) / cells;
  float word = floor(texture2D(blockMask, q).r * 255.0 + 0.5);
  return mod(floor((word + 0.5) / exp2(k)), 2.0);
}

void main() {
  vec4 screen = texture2D(screenTexture, uv);
  float rd = abs(maskBit(uv, 4.0) - maskBit(uv, 5.0)) * texture2D(composeRT, uv).r;
  if (rd < 0.0001) {
    gl_FragColor = screen;
    return;
  }
  float gain = readyPulse * (1.0 + 0.5 * sin(time * readySpeed)) * rd * rd * outlineColor.a;
  gl_FragColor = vec4(clamp(screen.rgb + vec3(gain), 0.0, 1.0), screen.a);
}
