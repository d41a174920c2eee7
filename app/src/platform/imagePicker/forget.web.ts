/**
 * The browser holds a picked picture only in the page's memory (a blob:
 * address), never in storage of its own, so nothing of it outlives the page.
 */
export async function forgetPickedPictures(): Promise<void> {}
