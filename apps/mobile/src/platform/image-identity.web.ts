// The browser build's image reads its box's size (a forced page layout) in every render that
// finds it already mounted; a grid handing its cells other titles at each key of a search laid the
// page out once per picture within the results render. A new address gets a new image instead,
// whose first render has no box yet to read.
export function imageViewKey(uri: string): string | undefined {
  return uri;
}
