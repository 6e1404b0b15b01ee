// The app's own pictures, addressed by the package paths the screens name ("static/img/ic_next.png").
// Only their addresses are bundled here; the files load when drawn.
const files = import.meta.glob('../assets/**/*.{png,jpg,gif,svg}', { eager: true, query: '?no-inline', import: 'default' }) as Record<string, string>

const byPath: Record<string, string> = {}
for (const [file, url] of Object.entries(files)) byPath[file.replace('../assets/', '')] = url

/** The address of an app picture; an unknown path gives the empty text (and draws nothing). */
export function asset(path: string): string {
  return byPath[path.replace(/^\/+/, '')] ?? ''
}
