/**
 * The scheme for the provider addresses that are plain http (the Google script, the seamark
 * tiles): https when the page itself is https, as in the phone's web view, where an http
 * address is blocked as mixed content; http otherwise, as the providers publish them.
 */
export function providerScheme(): 'http' | 'https' {
  return location.protocol === 'https:' ? 'https' : 'http';
}
