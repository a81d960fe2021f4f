import { ChangeNotifier } from '../../Platform/ChangeNotifier';

/**
 * The picked photo. The browser gives a `File`, not a path; the object URL that the text screen
 * draws it from is made here on demand and revoked whenever the image is replaced or cleared,
 * so a long session does not pile up decoded photos.
 */
export class GetImageProvider extends ChangeNotifier {
  image: File | undefined = undefined;
  private url: string | undefined = undefined;

  setImage(file: File): void {
    this.revoke();
    this.image = file;
    this.notifyListeners();
  }

  reset(): void {
    this.revoke();
    this.image = undefined;
    this.notifyListeners();
  }

  /** A URL the page can draw the current image from, or undefined when there is none. */
  imageUrl(): string | undefined {
    if (!this.image) return undefined;
    this.url ??= URL.createObjectURL(this.image);
    return this.url;
  }

  override dispose(): void {
    this.revoke();
    super.dispose();
  }

  private revoke(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}
