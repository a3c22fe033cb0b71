/*
 * Draws the side menu from the shell's state: the access flags decide whether the farm and block
 * sections appear, while tasks and preferences are there regardless. A tap starts closing the menu
 * at once and, separately, asks the leave guards; only if they agree does the entry navigate and
 * then run its action. `SideMenu` supplies those actions, and `EntryItem` knows nothing of what
 * they do.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { messageOf } from '#core/log';
import { IonMenu } from '../ui/ionic';
import { menuIcons } from './icons';
import { trapMenuFocus } from './menuFocus';
import { appPages, type MenuEntry } from './menu';
import { useServices } from './ServicesContext';
import { useWatch } from './useWatch';

/**
 * Closes the menu an entry sits in. Ionic refuses a close while the menu still slides open (a quick tap
 * after opening it), so the close is made again once it has opened, unless it closes before that.
 */
function closeMenuOf(element: Element): void {
  const menu = element.closest('ion-menu');
  if (!menu) return;
  void menu.close().then((closed) => {
    // `closed` is false when the close was refused. If the menu no longer carries `show-menu` by
    // then, it is not on screen and there is nothing left to repeat.
    if (closed || !menu.classList.contains('show-menu')) return;
    const onOpen = () => {
      // Both listeners go before the second close, so this retry happens once at most.
      stop();
      void menu.close();
    };
    // Also runs when the menu closes first. If `onOpen` stayed registered then, the next opening
    // would be shut again immediately.
    const stop = () => {
      menu.removeEventListener('ionDidOpen', onOpen);
      menu.removeEventListener('ionDidClose', stop);
    };
    menu.addEventListener('ionDidOpen', onOpen);
    menu.addEventListener('ionDidClose', stop);
  });
}

function EntryItem({
  entry,
  selected,
  onAction,
}: {
  entry: MenuEntry;
  selected: boolean;
  onAction?: () => void;
}) {
  // An icon name without an entry in `menuIcons` is tolerated: the item is then drawn with its
  // title only.
  const icons = menuIcons[entry.icon];
  const { leaveGuards } = useServices();
  const router = useIonRouter();
  // A screen holding unsaved work (a mapping walk) is asked first; it may keep the scout there.
  const choose = async () => {
    // A refusal stops both the navigation and the action, so `Logout` and `Create task` are held
    // back by unsaved work too.
    if (!(await leaveGuards.mayLeave())) return;
    if (entry.url !== undefined) router.push(entry.url, 'root');
    onAction?.();
  };
  return (
    <IonItem
      className={selected ? 'selected' : undefined}
      // A link where the entry leads to a screen; the tap goes through `choose`, not the browser.
      href={entry.url}
      button
      detail={false}
      lines="none"
      onClick={(event) => {
        // Without this the browser would follow `href` itself, reloading the app and passing by
        // the leave guards.
        event.preventDefault();
        // The element is read here, while the event is being handled, because `currentTarget` is
        // no longer set once the handler is over. The menu closes whatever the guards answer.
        closeMenuOf(event.currentTarget);
        void choose();
      }}
      aria-current={selected ? 'page' : undefined}
    >
      {icons && <IonIcon aria-hidden="true" slot="start" ios={icons.ios} md={icons.md} />}
      <IonLabel>{entry.title}</IonLabel>
    </IonItem>
  );
}

function Hint({ text }: { text: string }) {
  return (
    <IonItem lines="none">
      <IonIcon aria-hidden="true" slot="start" icon={alertCircleOutline} color="warning" />
      <IonLabel className="ion-text-wrap">
        <IonNote>{text}</IonNote>
      </IonLabel>
    </IonItem>
  );
}

/** The side menu: sections by the user's roles in the active account, tasks, and preferences. */
export function SideMenu() {
  const services = useServices();
  const { shell, stores, authService, scoutStarter, platform, logger } = services;
  const { user, hasFarmAccess, hasBlockAccess, accountPages, farmPages, blockPages } = useWatch(shell.state);
  const { pathname } = useLocation();
  // The match is exact: on `/index/bush` an entry for `/index` is not selected. Entries without a
  // url are never selected.
  const isSelected = (entry: MenuEntry) => entry.url !== undefined && pathname === entry.url;
  const releaseFocus = useRef<(() => void) | null>(null);
  // The empty dependency list keeps this ref function the same between renders, so React calls it
  // only when the element comes or goes. An inline function would release the focus trap and set
  // it again on every render.
  const menuRef = useCallback((menu: HTMLIonMenuElement | null) => {
    // Runs before a new trap is set, and also on unmount, when `menu` is null, so no trap outlives
    // its element.
    releaseFocus.current?.();
    releaseFocus.current = menu ? trapMenuFocus(menu) : null;
  }, []);

  const startScout = () => {
    // The caller does not wait for the start, so a failure has to be caught here; it goes to the
    // log and to the user as a toast.
    scoutStarter.startScout().catch((error: unknown) => {
      logger.error('Could not start scouting', messageOf(error));
      void platform.toaster.show(messageOf(error), { color: 'danger' });
    });
  };
  const createTask = () => {
    stores.tasks.resetActive();
    void platform.modals.open('taskEditor', { newTask: true });
  };

  // The farm section shows one hint at most. With no account entries it asks for an account; with
  // `Farm info` present but no farm pages it asks for a farm and still lists `Farm info` below.
  // `disabled` depends on the signed-in user alone, so sections filled from stored data stay out
  // of reach until then.
  return (
    <IonMenu ref={menuRef} contentId="main" type="overlay" disabled={!user} aria-label="Menu">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Menu</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {hasFarmAccess && (
          <IonList aria-label="Farm">
            <IonListHeader>Farm</IonListHeader>
            {accountPages.length === 0 ? (
              <Hint text="Select account in settings" />
            ) : (
              farmPages.length === 0 && <Hint text="Select farm in settings or farm info" />
            )}
            {[...accountPages, ...farmPages].map((entry) => (
              <EntryItem key={entry.title} entry={entry} selected={isSelected(entry)} />
            ))}
          </IonList>
        )}
        {hasBlockAccess && (
          <IonList aria-label="Block">
            <IonListHeader>Block</IonListHeader>
            {blockPages.length === 0 && <Hint text="Select block in the block list " />}
            {blockPages.map((entry) => (
              <EntryItem
                key={entry.title}
                entry={entry}
                selected={isSelected(entry)}
                onAction={entry.action === 'scout' ? startScout : undefined}
              />
            ))}
          </IonList>
        )}
        <IonList aria-label="Tasks">
          <IonListHeader>Tasks</IonListHeader>
          <EntryItem
            entry={{ title: 'Task list', url: '/tasks/list', icon: 'reorder-four' }}
            selected={pathname === '/tasks/list'}
          />
          <EntryItem entry={{ title: 'Create task', icon: 'add' }} selected={false} onAction={createTask} />
        </IonList>
        <IonList aria-label="Preferences">
          <IonListHeader>Preferences</IonListHeader>
          {appPages.map((entry) => (
            <EntryItem key={entry.title} entry={entry} selected={isSelected(entry)} />
          ))}
          <EntryItem
            entry={{ title: 'Logout', icon: 'log-out' }}
            selected={false}
            onAction={() => void authService.signOut()}
          />
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
