// The privacy notes of the footer's "Datenschutz" dialog.

export const PRIVACY_SHORT_TEXT =
  "Bei aktivem Klassencode speichert Zifferlux online nur den Klassennamen und anonyme Punktesummen bei Cloudflare — keine Vornamen und keine Geräte-IDs. Der Code ist das Geheimnis.";
export const PRIVACY_LOCAL_TEXT =
  "Benutzerliste und Punkteprotokoll bleiben auf dem Rechner (bzw. im lokalen WLAN). Es gibt keine Nutzerkonten.";
