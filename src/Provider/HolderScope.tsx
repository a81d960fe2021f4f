import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { SelectFileDetailProvider } from './SelectFileDetailProvider/SelectFileDetailProvider';
import { GetImageProvider } from './ImageProvider/ImageProvider';

/** Owns the two state holders for the whole run; each is made the first time it is looked up. */
export class HolderScope {
  private fileDetail: SelectFileDetailProvider | undefined;
  private imageHolder: GetImageProvider | undefined;

  get selectFileDetail(): SelectFileDetailProvider {
    this.fileDetail ??= new SelectFileDetailProvider();
    return this.fileDetail;
  }

  get image(): GetImageProvider {
    this.imageHolder ??= new GetImageProvider();
    return this.imageHolder;
  }

  /** Whether a holder has been made yet (a holder nobody looks up is never made). */
  created(): { selectFileDetail: boolean; image: boolean } {
    return { selectFileDetail: this.fileDetail !== undefined, image: this.imageHolder !== undefined };
  }

  dispose(): void {
    this.fileDetail?.dispose();
    this.imageHolder?.dispose();
  }
}

const HolderContext = createContext<HolderScope | null>(null);

/** Makes the holders of `scope` reachable from every page below it. */
export function HolderScopeProvider({ scope, children }: { scope: HolderScope; children: ReactNode }): ReactElement {
  return <HolderContext.Provider value={scope}>{children}</HolderContext.Provider>;
}

/**
 * The holder scope of the whole run. It is owned above the scaling root, so a layout without a
 * width (which builds nothing below the root) does not take the holders' contents with it.
 */
export function useHolderScope(): HolderScope {
  const [scope] = useState(() => new HolderScope());
  useEffect(() => () => scope.dispose(), [scope]);
  return scope;
}

/** The holders, read without subscribing: for code that writes them, such as the services. */
export function useReadHolders(): HolderScope {
  const scope = useContext(HolderContext);
  if (!scope) throw new Error('useReadHolders outside of the holder scope');
  return scope;
}

export interface Holders {
  selectFileDetail: SelectFileDetailProvider;
  image: GetImageProvider;
}

/** Both holders, subscribed: the calling page is rebuilt after every notification of either. */
export function useHolders(): Holders {
  const scope = useReadHolders();
  const selectFileDetail = scope.selectFileDetail;
  const image = scope.image;
  useSyncExternalStore(
    (onChange) => {
      selectFileDetail.addListener(onChange);
      image.addListener(onChange);
      return () => {
        selectFileDetail.removeListener(onChange);
        image.removeListener(onChange);
      };
    },
    () => `${selectFileDetail.version}:${image.version}`,
  );
  return { selectFileDetail, image };
}
