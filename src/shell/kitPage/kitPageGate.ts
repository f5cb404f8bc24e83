/** Whether a test build was opened on the kit page (a `kit` query parameter). */
export function wantsKitPage(url: string | null, testBuild: boolean): boolean {
  if (!testBuild || !url) return false;
  try {
    return new URL(url).searchParams.has('kit');
  } catch {
    return false;
  }
}
