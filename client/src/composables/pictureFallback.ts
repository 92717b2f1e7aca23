/**
 * An `<img>` error handler showing `fallback` in place of a picture that cannot be had (its file
 * gone from the store, say after a database restored without its files). A fallback that fails
 * too is left as it is.
 */
export function showInstead(fallback: string): (event: Event) => void {
  return (event) => {
    const picture = event.target as HTMLImageElement;
    if (picture.src !== new URL(fallback, document.baseURI).href) picture.src = fallback;
  };
}
