/*
 * Lays out the privacy policy and the terms from section data through one shared page, so both get
 * the same header, scrolling article and signed-out footer. The two exported pages differ just in
 * the title and sections they pass in.
 */
import { IonContent, IonPage, IonText } from '@ionic/react';
import { AppHeader } from './AppHeader';
import { privacyPolicy, termsAndConditions, type LegalSection } from './legalTexts';
import { LoggedOutFooter } from './LoggedOutFooter';

/**
 * Headings and paragraphs serve as React keys: a heading must be unique within its page, and a
 * paragraph within its section, or React warns and may mix up the repeated entries.
 */
function LegalPage({ header, sections }: { header: string; sections: LegalSection[] }) {
  return (
    <IonPage>
      <AppHeader header={header} showMenu={false} />
      <IonContent className="ion-padding">
        {/* The text holds no control, so the article itself takes focus for scrolling by keyboard. */}
        <article tabIndex={0} aria-label={header}>
          <h1>{header}</h1>
          {sections.map((section) => (
            <section key={section.heading}>
              <h2>{section.heading}</h2>
              {section.paragraphs.map((paragraph) => (
                <p key={paragraph}>
                  <IonText>{paragraph}</IonText>
                </p>
              ))}
            </section>
          ))}
        </article>
      </IonContent>
      <LoggedOutFooter />
    </IonPage>
  );
}

export function PrivacyPage() {
  return <LegalPage header="Privacy Policy" sections={privacyPolicy} />;
}

export function TermsPage() {
  return <LegalPage header="Terms & Conditions" sections={termsAndConditions} />;
}
