/*
 * Draws the block list and hosts it in an IonNav stack, with one BlockListController per mounted
 * page holding all list state. The screens read that state through useWatch and send taps back to
 * the controller, which patches its cell and so causes the next render. Choosing a row goes the
 * long way round: controller.pushToNav sets the active block, then calls the openQuickView built
 * here, which pushes onto the stack. Entering the route and returning to the stack's root both
 * call controller.enter, which reloads the farm's blocks.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonText,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonChip, IonItemDivider, IonItemGroup, IonNav } from '../ui/ionic';
import {
  add,
  alert,
  checkmarkDone,
  chevronDown,
  chevronUp,
  closeCircle,
  documentText,
  eye,
  funnel,
  helpCircleOutline,
  location,
  map,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { cultivarName, sizeText } from './blockDisplay';
import { BlockListController, type BlockSection } from './BlockListController';
import { BlockQuickViewScreen } from './BlockQuickViewScreen';
import './blocks.css';

/**
 * Turns the icon names the controller puts in ListedBlock.icons into drawings. A name without an
 * entry looks up to undefined, so a new status icon needs its drawing added here as well.
 */
const iconsByName: Record<string, string> = {
  add,
  map,
  location,
  eye,
  'checkmark-done': checkmarkDone,
  'document-text': documentText,
  alert,
  'help-circle-outline': helpCircleOutline,
};

/**
 * One collapsible group of the list. Whether it is open lives in the controller under the
 * section's name, not in component state, so it survives a rebuild of the sections by a reload or
 * a filter.
 */
function Section({ section, controller }: { section: BlockSection; controller: BlockListController }) {
  // The result is unused on purpose: the call subscribes this component to the state. The expanded
  // flag is read through a plain controller method, which by itself would not cause a new render
  // after a toggle.
  useWatch(controller.state);
  const expanded = controller.isSectionExpanded(section.name);
  return (
    <IonItemGroup aria-label={section.name}>
      <IonItemDivider
        className="lumerow-block-section"
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={() => controller.toggleSection(section.name)}
        onKeyDown={(event) => {
          // The divider is not a native button, so Enter and Space have to be handled by hand;
          // preventDefault keeps Space from scrolling the page as well.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            controller.toggleSection(section.name);
          }
        }}
      >
        <IonLabel>{section.name}</IonLabel>
        <IonIcon slot="end" icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </IonItemDivider>
      {expanded && (
        <IonList>
          {section.blocks.map(({ block, icons }) => (
            <IonItem
              key={block.id}
              button
              detail={false}
              className="lumerow-block-row"
              aria-label={`${block.name}, ${cultivarName(block.cultivar)}, ${sizeText(block.size)}, ${block.status}`}
              onClick={() => controller.pushToNav(block.id)}
            >
              <IonLabel className="lumerow-block-name">{block.name}</IonLabel>
              <IonText className="lumerow-block-cultivar">{cultivarName(block.cultivar)}</IonText>
              <IonText className="lumerow-block-size">{sizeText(block.size)}</IonText>
              <span className="lumerow-block-icons">
                {icons.map((name) => (
                  <IonIcon key={name} icon={iconsByName[name]} data-icon={name} aria-hidden="true" />
                ))}
              </span>
            </IonItem>
          ))}
        </IonList>
      )}
    </IonItemGroup>
  );
}

/** The list itself: the root page of the route's navigation stack. */
function BlockListScreen({ controller }: { controller: BlockListController }) {
  const { sections, isLoading, hasEditAccess, statusFilter } = useWatch(controller.state);
  // The stack makes each of its views a page itself.
  return (
    <>
      <AppHeader header="Block List" />
      <IonContent>
        {statusFilter && (
          // A filtered list must say so; the chip takes the filter off.
          <div className="lumerow-block-filter">
            <IonChip
              role="button"
              aria-label={`Remove the filter: status ${statusFilter}`}
              onClick={() => controller.clearFilter()}
            >
              <IonIcon icon={funnel} aria-hidden="true" />
              <IonLabel>Status: {statusFilter}</IonLabel>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </IonChip>
          </div>
        )}
        {isLoading && sections.length === 0 ? (
          <div className="lumerow-blocks-empty" role="status">
            <IonSpinner name="crescent" aria-hidden="true" />
            <IonText>Loading blocks…</IonText>
          </div>
        ) : sections.length > 0 ? (
          <div className="lumerow-block-sections">
            {sections.map((section) => (
              <Section key={section.name} section={section} controller={controller} />
            ))}
          </div>
        ) : (
          <div className="lumerow-blocks-empty">
            <IonText>No blocks found.</IonText>
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="lumerow-block-footer">
            {hasEditAccess && (
              <IonButton fill="solid" onClick={() => void controller.pushToCreate()}>
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                Create a new block
              </IonButton>
            )}
            <IonButton fill="outline" onClick={() => void controller.filterActionSheet()}>
              <IonIcon slot="start" icon={funnel} aria-hidden="true" />
              Filter
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

/** The `/block-list` route: a navigation stack whose root is the block list; the quick view is pushed on it. */
export function BlockListPage() {
  const services = useServices();
  const { stores, farmRepository, rowRepository, plantRepository, roleAccess, platform, logger } = services;
  const nav = useRef<HTMLIonNavElement>(null);
  // Built once in the state initializer, so the controller keeps its state between renders and
  // Root and QuickView stay the same component types. Declared in the render body they would be
  // new types each time, and the stack would be handed a different root.
  const [pages] = useState(() => {
    let pushing = false;
    // A hurried double tap on a row must not stack two quick views.
    const openQuickView = () => {
      const stack = nav.current;
      if (!stack || pushing) return;
      pushing = true;
      // canGoBack answers asynchronously, so the flag is raised before asking. Of two quick taps
      // the first sets pushing and the second returns at the guard; a tap after the push has
      // finished finds the stack already deeper and pushes nothing.
      void stack
        .canGoBack()
        .then(async (deeper) => {
          // Awaiting the push keeps the flag up until the transition has ended, not merely until
          // it has begun.
          if (!deeper) await stack.push(QuickView);
        })
        .finally(() => {
          // Runs after a failed push too; otherwise one failure would block the quick view for the
          // rest of the page's life.
          pushing = false;
        });
    };
    const controller = new BlockListController({
      stores,
      farmRepository,
      rowRepository,
      plantRepository,
      roleAccess,
      dialogs: platform.dialogs,
      modals: platform.modals,
      logger,
      openQuickView,
    });
    // The stack gets a component rather than an element, so the controller reaches the list
    // through this closure instead of props.
    function Root() {
      return <BlockListScreen controller={controller} />;
    }
    function QuickView() {
      return <BlockQuickViewScreen />;
    }
    return { controller, Root, openQuickView };
  });
  const { controller, Root, openQuickView } = pages;
  // start returns its own unsubscribe function, which React runs on unmount; that also makes the
  // controller discard a status refresh still under way.
  useEffect(() => controller.start(), [controller]);
  const router = useIonRouter();
  // The enter callback below may stem from an earlier render, so it reads the route through a ref
  // that every render updates.
  const routeInfo = useRef(router.routeInfo);
  routeInfo.current = router.routeInfo;

  // The header's block name opens the quick view only while this stack is on screen.
  useIonViewWillEnter(() => {
    services.blockQuickView.set(openQuickView);
    // Opened afresh (the menu navigates as to a root), the route shows the list, not a quick view left
    // on its stack when the user went on to scout; coming back keeps the stack as it was.
    if (routeInfo.current.routeDirection === 'root') void nav.current?.popToRoot({ animated: false });
    // Popping to the root can also signal an entry through onIonNavDidChange. The controller lets
    // both share one load as long as the first is still running for the same farm.
    void controller.enter();
  });
  useIonViewWillLeave(() => {
    // Clears the slot only if it still holds this page's opener, so one registered by another page
    // in the meantime is left alone.
    if (services.blockQuickView.get() === openQuickView) services.blockQuickView.set(null);
  });
  // Covers a page that is unmounted without a leave event, which would otherwise leave an opener
  // behind for a stack that is gone.
  useEffect(
    () => () => {
      if (services.blockQuickView.get() === openQuickView) services.blockQuickView.set(null);
    },
    [services, openQuickView],
  );

  return (
    <IonPage>
      <IonNav
        ref={nav}
        root={Root}
        onIonNavDidChange={() => {
          // Back on the list from the quick view counts as entering it again.
          void nav.current?.canGoBack().then((deeper) => {
            // The event also fires after a push. Then the stack is deeper and nothing is loaded;
            // only arriving at the root counts.
            if (!deeper) void controller.enter();
          });
        }}
      />
    </IonPage>
  );
}
