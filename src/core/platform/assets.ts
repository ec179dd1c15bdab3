/** Address of a static file under `public/`, valid both when served and when loaded from a file. */
export function asset(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\.?\//, '')
}
