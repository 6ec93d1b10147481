varying vec2 uv;

uniform sampler2D composeRT;
uniform vec2 composeRTSize;

void main() {
  vec2 t = 1.0 / max(composeRTSize, vec2(1.0));
  float core = texture2D(composeRT, uv).r;
  float hi = 0.0;
  float lo = 1.0;
  for (int y = -2; y <= 2; y++) {
    for (int x = -2; x <= 2; x++) {
      float v = texture2D(composeRT, clamp(uv + vec2(float(x), float(y)) * t * 1.05, 0.0, 1.0)).r;
      hi = max(hi, v);
      lo = min(lo, v);
    }
  }
  gl_FragColor = vec4(clamp(hi - core, 0.0, 1.0), clamp(core - lo, 0.0, 1.0), 0.0, 1.0);
}
