// Placeholder until the message catalogue lands: a key stands for its own text.
export function t(key: string): string {
  return key
}
