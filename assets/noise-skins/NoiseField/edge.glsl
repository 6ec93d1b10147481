varying vec2 uv;

uniform sampler2D mainTex;
uniform sampler2D composeRT;
uniform vec2 targetTexelSize;

void main() {
  float m = 0.0;
  for (int y = -1; y <= 1; y++) {
    for (int x = -1; x <= 1; x++) {
      m = max(m, texture2D(mainTex, uv + vec2(float(x), float(y)) * targetTexelSize).r);
    }
  }
  gl_FragColor = vec4(clamp(m - texture2D(composeRT, uv).r, 0.0, 1.0), 0.0, 0.0, 1.0);
}
