varying vec2 uv;

uniform vec2 screenSize;
uniform int touchCount;
uniform vec4 touchPoints[32];
uniform float touchReleaseDuration;
uniform float touchRadius;

// Strength of a touch: fades in over 0.1 s while pressed, out over the release duration.
float touchStrength(vec4 touch) {
  if (touch.w > 0.5) return clamp(touch.z / 0.10, 0.0, 1.0);
  if (touchReleaseDuration <= 0.0) return 0.0;
  return clamp(1.0 - touch.z / touchReleaseDuration, 0.0, 1.0);
}

void main() {
  float aspect = screenSize.x / max(screenSize.y, 1.0);
  float value = 0.0;
  for (int i = 0; i < 32; i++) {
    if (i >= touchCount) break;
    vec4 touch = touchPoints[i];
    float h = touchStrength(touch);
    if (h <= 0.0001) continue;
    vec2 delta = uv - touch.xy;
    delta.x *= aspect;
    float r = max(touchRadius * h, 0.0001);
    value = max(value, (1.0 - smoothstep(0.0, r, length(delta))) * h);
  }
  gl_FragColor = vec4(value, 0.0, 0.0, 1.0);
}
