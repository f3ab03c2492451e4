import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** How a screen's title and the app's name make the document title. */
export function composeDocumentTitle(screen: string | undefined, app: string): string {
  return screen ? `${screen} – ${app}` : app;
}

interface TitleClaim {
  readonly screen: string;
  readonly layer: number;
}

/**
 * The screens that claim the document title: of the claims present, the
 * highest layer wins, then the latest; with none, the app's name alone.
 */
export class DocumentTitles {
  private claims: TitleClaim[] = [];

  constructor(
    private appTitle: string,
    private readonly setTitle: (title: string) => void,
  ) {}

  get current(): string {
    let top: TitleClaim | undefined;
    for (const c of this.claims) if (!top || c.layer >= top.layer) top = c;
    return composeDocumentTitle(top?.screen, this.appTitle);
  }

  setAppTitle(title: string): void {
    this.appTitle = title;
    this.setTitle(this.current);
  }

  /** Claims the title for `screen`; the returned function gives it back. */
  claim(screen: string, layer = 0): () => void {
    const claim = { screen, layer };
    this.claims.push(claim);
    this.setTitle(this.current);
    return () => {
      this.claims = this.claims.filter((c) => c !== claim);
      this.setTitle(this.current);
    };
  }
}

const DocumentTitleContext = createContext<DocumentTitles | null>(null);

const setDocumentTitle = (title: string) => {
  if (globalThis.document) document.title = title;
};

/** Owns the document title for everything inside it. */
export function DocumentTitleProvider({
  appTitle,
  children,
}: {
  readonly appTitle: string;
  readonly children: ReactNode;
}) {
  const [titles] = useState(() => new DocumentTitles(appTitle, setDocumentTitle));
  useEffect(() => titles.setAppTitle(appTitle), [titles, appTitle]);
  return <DocumentTitleContext.Provider value={titles}>{children}</DocumentTitleContext.Provider>;
}

/**
 * Names the document after this screen while it is shown ("<screen> – duzu").
 * Overlays that cover every screen pass a higher `layer`.
 */
export function useDocumentTitle(screen: string, layer = 0): void {
  const titles = useContext(DocumentTitleContext);
  useEffect(() => titles?.claim(screen, layer), [titles, screen, layer]);
}
