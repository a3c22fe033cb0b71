// Ionic components that only screens behind sign-in use. `@ionic/react` is one module, so every
// component taken from it lands, with its element's code, in the chunk the login screen loads. Made here
// from their own element modules, the same way `@ionic/react` makes them, they load with the screens that
// use them instead. Only lazy screens (app/shell/lazyScreens.tsx) may import this module.

import type * as IonicReact from '@ionic/react';
import {
  IonBadge as IonBadgeElement,
  defineCustomElement as defineBadge,
} from '@ionic/core/components/ion-badge.js';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonChip as IonChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import { IonCol as IonColElement, defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonGrid as IonGridElement,
  defineCustomElement as defineGrid,
} from '@ionic/core/components/ion-grid.js';
import {
  IonItemDivider as IonItemDividerElement,
  defineCustomElement as defineItemDivider,
} from '@ionic/core/components/ion-item-divider.js';
import {
  IonItemGroup as IonItemGroupElement,
  defineCustomElement as defineItemGroup,
} from '@ionic/core/components/ion-item-group.js';
import {
  IonMenuButton as IonMenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import {
  IonMenu as IonMenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import { IonNav as IonNavElement, defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonRadioGroup as IonRadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonRadio as IonRadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import { IonRow as IonRowElement, defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { generateId } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, useMemo, useState, type ReactNode, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';

/** The wrapper `@ionic/react` makes for a tag: its props, its `on…` events, the element defined on first use. */
function component<C>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): C {
  // The cast swaps the type createComponent infers for the one the caller names, so the compiler
  // does not check that tag, element class and type belong together. Each call below has to keep
  // all three, and its define function, on the same component.
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as C;
}

/**
 * The key is the React prop and the value the DOM event it listens to. Only pairs given to a
 * wrapper are hooked up as listeners, so a component that needs another event must have it added
 * to its own map.
 */
const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonBadge = component<typeof IonicReact.IonBadge>('ion-badge', IonBadgeElement, defineBadge);
export const IonCheckbox = component<typeof IonicReact.IonCheckbox>(
  'ion-checkbox',
  IonCheckboxElement,
  defineCheckbox,
  { onIonChange: 'ionChange', ...focusEvents },
);
export const IonChip = component<typeof IonicReact.IonChip>('ion-chip', IonChipElement, defineChip);
export const IonCol = component<typeof IonicReact.IonCol>('ion-col', IonColElement, defineCol);
export const IonDatetime = component<typeof IonicReact.IonDatetime>(
  'ion-datetime',
  IonDatetimeElement,
  defineDatetime,
  { onIonCancel: 'ionCancel', onIonChange: 'ionChange', ...focusEvents },
);
export const IonGrid = component<typeof IonicReact.IonGrid>('ion-grid', IonGridElement, defineGrid);
export const IonItemDivider = component<typeof IonicReact.IonItemDivider>(
  'ion-item-divider',
  IonItemDividerElement,
  defineItemDivider,
);
export const IonItemGroup = component<typeof IonicReact.IonItemGroup>(
  'ion-item-group',
  IonItemGroupElement,
  defineItemGroup,
);
/**
 * The two "will" events come before the menu's opening or closing animation and the two "did"
 * events after it.
 */
export const IonMenu = component<typeof IonicReact.IonMenu>('ion-menu', IonMenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
export const IonMenuButton = component<typeof IonicReact.IonMenuButton>(
  'ion-menu-button',
  IonMenuButtonElement,
  defineMenuButton,
);
export const IonProgressBar = component<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  IonProgressBarElement,
  defineProgressBar,
);
/**
 * A radio reports focus only. The choice itself is reported by the IonRadioGroup around it,
 * through onIonChange.
 */
export const IonRadio = component<typeof IonicReact.IonRadio>(
  'ion-radio',
  IonRadioElement,
  defineRadio,
  focusEvents,
);
export const IonRadioGroup = component<typeof IonicReact.IonRadioGroup>(
  'ion-radio-group',
  IonRadioGroupElement,
  defineRadioGroup,
  { onIonChange: 'ionChange' },
);
export const IonRow = component<typeof IonicReact.IonRow>('ion-row', IonRowElement, defineRow);
export const IonSegment = component<typeof IonicReact.IonSegment>(
  'ion-segment',
  IonSegmentElement,
  defineSegment,
  {
    onIonChange: 'ionChange',
  },
);
export const IonSegmentButton = component<typeof IonicReact.IonSegmentButton>(
  'ion-segment-button',
  IonSegmentButtonElement,
  defineSegmentButton,
);
export const IonSelect = component<typeof IonicReact.IonSelect>(
  'ion-select',
  IonSelectElement,
  defineSelect,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    ...focusEvents,
  },
);
export const IonSelectOption = component<typeof IonicReact.IonSelectOption>(
  'ion-select-option',
  IonSelectOptionElement,
  defineSelectOption,
);
export const IonTextarea = component<typeof IonicReact.IonTextarea>(
  'ion-textarea',
  IonTextareaElement,
  defineTextarea,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', ...focusEvents },
);

/**
 * Kept inside the module and loosely typed, because IonNav below wraps it and adds the delegate.
 * Callers get their type checking from IonNav's props instead.
 */
const IonNavBase = component<React.ComponentType<Record<string, unknown>>>(
  'ion-nav',
  IonNavElement,
  defineNav,
  {
    onIonNavWillLoad: 'ionNavWillLoad',
    onIonNavWillChange: 'ionNavWillChange',
    onIonNavDidChange: 'ionNavDidChange',
  },
);

/**
 * A stack of pages, as `@ionic/react` makes it: the nav asks its delegate to draw each page it pushes, and
 * the page is drawn through a portal, inside the app's React tree (its contexts) yet in the nav's element.
 */
export const IonNav = forwardRef<HTMLIonNavElement, React.ComponentProps<typeof IonicReact.IonNav>>(
  function IonNav({ children: _children, ...props }, ref) {
    // The portals of the pages now attached, in the order they were attached. They are state, so
    // adding or dropping one renders again and thereby mounts or unmounts that page.
    const [views, setViews] = useState<ReactPortal[]>([]);
    // Built once, with no dependencies, so the map, prefix and counter inside last across renders.
    // A new delegate would start with an empty map, and removing a page attached through the old
    // one would leave its portal in the views.
    const delegate = useMemo(() => {
      // On removal the nav hands back only the div, so this finds the portal that belongs to it.
      // The keys are weak, so an entry does not keep a removed div in memory.
      const portals = new WeakMap<HTMLElement, ReactPortal>();
      // The generated id tells this nav's portal keys from those of other navs; the counter tells
      // its own pages apart. The keys end in -0, -1, -2, and a number is not used again after its
      // page is gone.
      const prefix = `react-delegate-${generateId()}`;
      let next = 0;
      return {
        attachViewToDom: (
          parent: HTMLElement,
          page: (props: unknown) => ReactNode,
          props: unknown,
          cssClasses?: string[],
        ) => {
          // Each attach gets a div of its own, even when the same page function is pushed twice,
          // so the two can be removed separately.
          const div = document.createElement('div');
          if (cssClasses) div.classList.add(...cssClasses);
          parent.appendChild(div);
          // The page function is called once, here, outside a render. It must therefore return
          // elements and not use hooks itself; components inside those elements may use them as
          // usual.
          const portal = createPortal(page(props), div, `${prefix}-${next++}`);
          portals.set(div, portal);
          // The updater form is needed because this closure is created once and would otherwise
          // see the empty list of the first render. It also keeps both pages when two are attached
          // before the next render.
          setViews((current) => [...current, portal]);
          // Answers the div at once. The state change only asks for a render, so the page's
          // content may not be in the div yet.
          return Promise.resolve(div);
        },
        removeViewFromDom: (_container: HTMLElement, div: HTMLElement) => {
          const portal = portals.get(div);
          // Portals are compared by identity, so exactly this page leaves the list. A div the map
          // does not know leaves the list as it is, and is still removed below.
          if (portal) setViews((current) => current.filter((view) => view !== portal));
          // The div leaves the document now, while React unmounts the portal in a later render.
          // That works because the detached div still holds the nodes React will take out.
          div.remove();
          return Promise.resolve();
        },
      };
    }, []);
    // The portals are children here only to stay in the React tree; their content goes to their
    // own divs. The caller's children were taken out of the props above and are not drawn. The
    // props are spread last, so a delegate among them would replace this one.
    return (
      <IonNavBase delegate={delegate} ref={ref} {...props}>
        {views}
      </IonNavBase>
    );
  },
);
