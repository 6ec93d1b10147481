varying vec2 uv;

uniform sampler2D blockMask;
uniform vec2 screenSize;

float maskBit(vec2 p, float k) {
  vec2 cells = max(floor(screenSize / 8.0), vec2(1.0));
  vec2 q = (floor(p * cells) + 0.5) / cells;
  float word = floor(texture2D(blockMask, q).r * 255.0 + 0.5);
  return mod(floor((word + 0.5) / exp2(k)), 2.0);
}

void main() {
  gl_FragColor = vec4(abs(maskBit(uv, 0.0) - maskBit(uv, 1.0)), 0.0, 0.0, 1.0);
}
