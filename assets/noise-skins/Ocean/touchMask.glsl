varying vec2 uv;

uniform vec2 screenSize;
uniform int touchCount;
uniform vec4 touchPoints[32];
uniform float touchReleaseDuration;
uniform float touchRadius;

void main() {
  // Drawing body to come: the target is written empty for now.
  gl_FragColor = vec4(0.0);
}
