/*
 * Turns a learner's handed-in answers and name into one result code, offered as text, as share
 * links and as a QR code. The name is the only state; the code follows from it and from the props,
 * and the QR code's link follows from the code. While the name is blank there is no code, and
 * everything that depends on it stays hidden.
 */
import { useId, useMemo, useState } from "react";
import { type MakeQrCode, QrCodeImage } from "../ui/QrCodeImage.tsx";
import { buildSubmission, resultMailLink, resultMessengerLink } from "./examResults.ts";
import type { ExamResult } from "./examRun.ts";
import { encodeResultCode, resultLink } from "./resultCode.ts";
import { CodeShareActions } from "./ShareLinks.tsx";

export interface ResultSharing {
  writeText: (text: string) => Promise<void>;
  /** Opens a share link outside the pages. */
  openExternal: (url: string) => void;
  messengerShareAddress: string;
  /** The app's address, for the link in the QR code. */
  appAddress: string;
  makeQrCode?: MakeQrCode;
}

export interface ExamResultShareProps extends ResultSharing {
  examId: string;
  title: string;
  userName: string;
  /**
   * Milliseconds since the epoch. It comes from outside, so correcting the name later does not
   * move the time of handing in.
   */
  handedInAt: number;
  results: readonly ExamResult[];
}

/** "Ergebnis an die Lehrkraft senden": the learner's answers as one code, copied, shared or scanned. */
export function ExamResultShare(props: ExamResultShareProps) {
  const { examId, title, handedInAt, results } = props;
  const ids = useId();
  // The prop is just the starting value: typing does not change it, and a later change of the prop
  // does not reach the field.
  const [name, setName] = useState(props.userName);
  // An empty string stands for having no code. A name of three spaces trims to nothing and so
  // gives none, while a name with other characters is passed on exactly as typed.
  const code = useMemo(
    () => (name.trim() ? encodeResultCode(buildSubmission(examId, title, name, handedInAt, results)) : ""),
    [examId, title, name, handedInAt, results],
  );
  // Without a code there is no link, and null leaves out the QR image. Since the link contains the
  // code, each change to the name changes the QR code too.
  const link = code ? resultLink(props.appAddress, code) : null;
  return (
    <section className="result-send" aria-labelledby={`${ids}-h`}>
      <h3 id={`${ids}-h`}>Ergebnis an die Lehrkraft senden</h3>
      <p className="muted">
        Schicke diesen Code an deine Lehrkraft. Er enthält deinen Namen und deine Antworten; ausgewertet wird
        auf dem Gerät der Lehrkraft.
      </p>
      <div className="result-send-body">
        <div className="result-send-fields">
          <div className="field">
            <label htmlFor={`${ids}-name`}>Dein Name</label>
            <input
              id={`${ids}-name`}
              type="text"
              value={name}
              maxLength={80}
              autoComplete="off"
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          {code ? (
            <>
              <div className="field">
                <label htmlFor={`${ids}-code`}>Ergebniscode</label>
                <textarea id={`${ids}-code`} className="exam-code" rows={3} readOnly value={code} />
              </div>
              <CodeShareActions
                code={code}
                writeText={props.writeText}
                links={[
                  ["WhatsApp", resultMessengerLink(code, title, name, props.messengerShareAddress)],
                  ["Mail", resultMailLink(code, title, name)],
                ]}
                openExternal={props.openExternal}
              />
            </>
          ) : (
            <p className="muted">Gib deinen Namen ein, damit deine Lehrkraft das Ergebnis zuordnen kann.</p>
          )}
        </div>
        {link ? (
          <QrCodeImage
            text={link}
            size={220}
            alt="QR-Code mit dem Link zum Ergebnis"
            caption="Die Lehrkraft scannt den QR-Code."
            makeQrCode={props.makeQrCode}
            className="result-qr"
          />
        ) : null}
      </div>
    </section>
  );
}
