import { ChangeNotifier } from '../../Platform/ChangeNotifier';

/** What one request produces: the picked file's name, its text, and whether a service is busy. */
export class SelectFileDetailProvider extends ChangeNotifier {
  /** Written directly by the services, without a notification. */
  text = '';
  /**
   * Where the pages of a document end in `text`, written with it. The text has nothing between
   * pages; the voice still ends a sentence at each page end.
   */
  pageEnds: readonly number[] = [];
  /** `undefined` until a file is picked; "" after a reset. The home screen tells the two apart. */
  fileName: string | undefined = undefined;
  loading = false;

  setFileName(name: string): void {
    this.fileName = name;
    console.log(name);
    this.notifyListeners();
  }

  setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /** Clears the name and the text; `loading` belongs to the running service and stays. */
  reset(): void {
    this.fileName = '';
    this.text = '';
    this.pageEnds = [];
    this.notifyListeners();
  }
}
