import { computed, useAttrs } from 'vue'

/** Splits a control's extra attributes: class and style stay on its box, the rest go to its field. */
export function useFieldAttrs() {
  const attrs = useAttrs()
  const box = computed(() => ({ class: attrs.class, style: attrs.style }))
  const field = computed(() => {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(attrs)) if (k !== 'class' && k !== 'style') out[k] = v
    return out
  })
  return { box, field }
}
