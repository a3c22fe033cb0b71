/*
 * Provides the panels around the picture: a form that finds a vine by its numbers, the details of
 * the selected vine, and the export buttons. Finding and closing go through the controller, which
 * owns the selection; the details panel reads that selection back from the state and looks the
 * vine up in the report. Only what is being typed or picked in a form is kept locally. Exports are
 * likewise handed to the controller.
 */
import { IonButton, IonIcon, IonListHeader, IonNote } from '@ionic/react';
import { close, documentTextOutline, downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { StoredAudio, StoredImage } from '../media/StoredMedia';
import { conditionLabel } from './incidence';
import './BlockReportPage.css';

import { type BodyProps } from './reportParts';

/**
 * Keeps both fields as text, so a half-typed or wrong entry can stay visible beside its message. A
 * message appears only once the field concerned has something in it.
 */
export function FindVine({ report, controller }: Pick<BodyProps, 'report' | 'controller'>) {
  const [rowNo, setRowNo] = useState('');
  const [vineNo, setVineNo] = useState('');
  // Text that is not a number becomes NaN, which equals no row number, so no line is found.
  const line = report.lines.find((l) => l.row.rowNo === Number(rowNo));
  const vine = Number(vineNo);
  // An empty vine field counts as 0 and fails the lower bound; 2.5 fails the whole-number check.
  // In a row of 40 vines, 1 to 40 pass.
  const valid = line !== undefined && Number.isInteger(vine) && vine >= 1 && vine <= line.vineCount;
  return (
    <form
      className="lumerow-report-find"
      onSubmit={(event) => {
        // Stops the browser from submitting the form and reloading the page.
        event.preventDefault();
        // Checked again here so that a submit which does not come from the disabled button cannot
        // select a vine outside the plan.
        if (valid) controller.select(line.row.rowNo, vine);
      }}
    >
      <label>
        Row
        <input inputMode="numeric" value={rowNo} onChange={(event) => setRowNo(event.target.value)} />
      </label>
      <label>
        Vine
        <input inputMode="numeric" value={vineNo} onChange={(event) => setVineNo(event.target.value)} />
      </label>
      <IonButton type="submit" size="small" disabled={!valid}>
        Show vine
      </IonButton>
      {rowNo !== '' && !line && <IonNote color="danger">No row {rowNo} in the row plan.</IonNote>}
      {line && vineNo !== '' && !valid && (
        <IonNote color="danger">
          Row {line.row.rowNo} has vines 1 to {line.vineCount}.
        </IonNote>
      )}
    </form>
  );
}

/**
 * Render this only while a vine is selected; the selection is read without a null check.
 */
export function VineDetails({ state, report, conditions, controller }: BodyProps) {
  const selected = state.selected!;
  // The grid is looked up by row and then by vine. A miss at either level leaves `plant`
  // undefined, and the panel says "Not scouted."
  const vine = report.grid.get(selected.rowNo)?.get(selected.vineNo);
  const plant = vine?.plant;
  // Only a value of exactly true counts as marked, and conditions without a key are left out
  // because there is nothing to look up. The names appear in the order of the conditions list.
  const marked = conditions.filter((c) => c.key && plant?.condition?.[c.key] === true);
  // Shown only if it is a non-empty string, which is tested at the point of use.
  const note = plant?.condition?.note;
  return (
    <div
      className="lumerow-report-details"
      role="region"
      aria-label="Vine details"
      data-testid="vine-details"
    >
      <div className="lumerow-report-details-head">
        <strong>
          Row {selected.rowNo}, vine {selected.vineNo}
        </strong>
        <IonButton
          fill="clear"
          size="small"
          aria-label="Close the vine details"
          onClick={() => controller.closeDetails()}
        >
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      {!plant ? (
        <p>Not scouted.</p>
      ) : (
        <>
          <p>{marked.length > 0 ? marked.map(conditionLabel).join(', ') : 'No condition marked.'}</p>
          {typeof note === 'string' && note !== '' && <p>Note: {note}</p>}
          {plant.sample?.name && <p>Sample: {plant.sample.name}</p>}
          {vine.snapped && <p>Scouted by GPS next to this row.</p>}
          {(plant.images?.length ?? 0) > 0 && (
            <div className="lumerow-report-photos">
              {plant.images.map((url, i) => (
                <StoredImage
                  key={url}
                  url={url}
                  alt={`Photo ${i + 1} of row ${selected.rowNo}, vine ${selected.vineNo}`}
                />
              ))}
            </div>
          )}
          {(plant.voiceNotes?.length ?? 0) > 0 && (
            <ul className="lumerow-report-voice">
              {plant.voiceNotes.map((voiceNote) => (
                <li key={voiceNote.url}>
                  <span>
                    {voiceNote.date} · {voiceNote.duration}
                  </span>
                  <StoredAudio url={voiceNote.url} controls preload="none" />
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}

/**
 * CSV and GeoJSON need at least one scouted vine, while the roguing list depends only on a
 * condition being chosen. Its controls are absent when no condition has a key.
 */
export function Exports({ report, conditions, controller }: Omit<BodyProps, 'state'>) {
  const keyed = conditions.filter((c) => c.key);
  // Starts on the condition keyed "rogued" if there is one, otherwise on the first with a key,
  // otherwise empty. This is worked out as the initial value only, so a later change in the
  // conditions does not move the choice.
  const [rogue, setRogue] = useState(keyed.find((c) => c.key === 'rogued')?.key ?? keyed[0]?.key ?? '');
  const empty = report.vines.length === 0;
  return (
    <section aria-labelledby="report-exports-title">
      <IonListHeader>
        <h2 id="report-exports-title">Export</h2>
      </IonListHeader>
      {empty && <p className="lumerow-report-empty">No vines have been scouted here yet.</p>}
      <div className="lumerow-report-exports">
        <IonButton disabled={empty} onClick={() => void controller.exportCsv()}>
          <IonIcon slot="start" icon={downloadOutline} /> CSV
        </IonButton>
        <IonButton disabled={empty} onClick={() => void controller.exportGeoJson()}>
          <IonIcon slot="start" icon={downloadOutline} /> GeoJSON
        </IonButton>
      </div>
      {keyed.length > 0 && (
        <div className="lumerow-report-exports">
          <label>
            Roguing list for
            <select
              aria-label="Roguing list for"
              value={rogue}
              onChange={(event) => setRogue(event.target.value)}
            >
              {keyed.map((c) => (
                <option key={c.key} value={c.key}>
                  {conditionLabel(c)}
                </option>
              ))}
            </select>
          </label>
          <IonButton disabled={!rogue} onClick={() => void controller.exportRoguingList(rogue)}>
            <IonIcon slot="start" icon={documentTextOutline} /> Roguing list
          </IonButton>
        </div>
      )}
    </section>
  );
}
