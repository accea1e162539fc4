// MUI's menu for screens that come with the first download: its popover, focus trap and
// transitions load when the menu first opens (or with the idle prefetch), not before.
import type { MenuProps } from '@mui/material/Menu';
import type { MenuItemProps } from '@mui/material/MenuItem';
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { loadOnce } from '../../routes/lazy_screen';

interface MenuParts {
  Menu: ComponentType<MenuProps>;
  MenuItem: ComponentType<MenuItemProps>;
}

const menuParts = loadOnce(() =>
  import('./menu_parts').then((m): MenuParts => ({ Menu: m.Menu, MenuItem: m.MenuItem })),
);

/** Loads the menu's code; a failed load is tried again on the next call. */
export function preloadMenu(): Promise<MenuParts> {
  return menuParts.load();
}

/** Draws nothing while closed and not yet loaded; opening it loads it. */
export function Menu(props: MenuProps) {
  const [, setLoaded] = useState<MenuParts>();
  const wanted = props.open && !menuParts.loaded;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    // A failed load leaves the menu closed; the next tap tries again.
    preloadMenu().then(
      (loaded) => live && setLoaded(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  const Loaded = menuParts.loaded?.Menu;
  return Loaded ? <Loaded {...props} /> : null;
}

/** Only ever drawn inside an open `Menu`, which has loaded it. */
export function MenuItem(props: MenuItemProps) {
  const Loaded = menuParts.loaded?.MenuItem;
  return Loaded ? <Loaded {...props} /> : null;
}
