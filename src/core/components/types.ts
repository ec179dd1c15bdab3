/** One choice of a select or radio row: a catalogue key (or plain text) and any value. */
export interface SelectOption<V = unknown> {
  label: string
  value: V
}
