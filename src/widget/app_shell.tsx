import { createContext, useEffect, useMemo, type ReactNode } from 'react';
import { createMaterialColor, cssColor, white, type Color, type MaterialColor } from '../common/color';
// Every screen's transitions follow the system's reduced-motion setting.
import './reduced_motion';

/** The theme an app shell gives its screen. */
export interface AppTheme {
  readonly primaryColor: Color;
  readonly primarySwatch: MaterialColor;
  /** The only supported locale. */
  readonly locale: 'en-US';
}

const defaultTheme: AppTheme = { primaryColor: white, primarySwatch: createMaterialColor(white), locale: 'en-US' };

const AppThemeContext = createContext<AppTheme>(defaultTheme);

export interface AppShellProps {
  /** The application title, shown as the page title. */
  title: string;
  /** Primary colour of the theme; white unless the screen says otherwise. */
  primaryColor?: Color;
  /** The home screen. */
  children: ReactNode;
}

/**
 * The root of one screen's application: its title, its theme (primary colour and the swatch made
 * from it) and a full-size frame for the home screen.
 */
export function AppShell({ title, primaryColor = white, children }: AppShellProps): ReactNode {
  useEffect(() => {
    document.title = title;
  }, [title]);
  const theme = useMemo<AppTheme>(
    () => ({ primaryColor, primarySwatch: createMaterialColor(primaryColor), locale: 'en-US' }),
    [primaryColor],
  );
  return (
    <AppThemeContext.Provider value={theme}>
      <div
        className="app-shell"
        data-title={title}
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          ['--primary-color' as string]: cssColor(primaryColor),
        }}
      >
        {children}
      </div>
    </AppThemeContext.Provider>
  );
}
