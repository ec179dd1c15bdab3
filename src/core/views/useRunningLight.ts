import { nextTick, onBeforeUnmount, onMounted, ref } from 'vue'

const STEP_MS = 50

/** The angle, in degrees, of a light that runs round a border: one degree a step while mounted. */
export function useRunningLight() {
  const angle = ref(1)
  let timer: ReturnType<typeof setInterval> | undefined
  let alive = true
  onMounted(() => {
    void nextTick(() => {
      if (!alive) return
      timer = setInterval(() => {
        angle.value = angle.value >= 360 ? 1 : angle.value + 1
      }, STEP_MS)
    })
  })
  onBeforeUnmount(() => {
    alive = false
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  })
  return angle
}
