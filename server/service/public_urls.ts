// Addresses of this server's own pictures and files. The database keeps them as paths
// ("/img/avatar/3.png", "/files/ab12"), so that the data stays right when the server moves to
// another port; records on the wire carry them as absolute addresses.

export class PublicUrls {
  private _base = '';

  /** The address clients reach the server at, without a trailing slash. */
  get base(): string {
    return this._base;
  }

  set base(url: string) {
    this._base = url.replace(/\/+$/, '');
  }

  /** A stored address as sent: paths of this server become absolute, anything else is unchanged. */
  toWire(stored: string): string {
    return stored.startsWith('/') && !stored.startsWith('//') ? this._base + stored : stored;
  }

  /** An address received from a client as stored: addresses on this server become paths. */
  toStored(url: string): string {
    if (this._base !== '' && url.startsWith(this._base + '/')) return url.slice(this._base.length);
    return url;
  }

  /** Replaces every "{{publicUrl}}" in a stored text (the remote configuration). */
  expand(text: string): string {
    return text.replaceAll('{{publicUrl}}', this._base);
  }
}
