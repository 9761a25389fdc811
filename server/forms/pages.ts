// The role-play pages: small, self-contained HTML that fits the app's web view area on a phone. Every
// text placed into a page goes through `escapeHtml`, the participant's own words included.
import { TEXT_MAX, type Answers, type Question, type RolePlay } from './rolePlays.ts';

/**
 * The order matters: `&` goes first, because the later replacements bring in ampersands of their
 * own. Done last, it would turn `<` into `&amp;lt;` and the reader would see `&lt;`. Both kinds of
 * quotes are replaced, so the result can stand inside a quoted attribute as well as between tags.
 */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Inlined into the page because the policy plugin.ts sends allows inline styles and no other
 * source: a linked stylesheet, web font or image would be blocked.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;padding:16px;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2a33;background:#f4f7f9}
  h1{font-size:20px;margin:0 0 8px}
  .scene{background:#fff;border-left:4px solid #2f80c8;padding:8px 12px;margin:0 0 16px;border-radius:4px}
  .scene p{margin:6px 0}
  fieldset{border:0;margin:0 0 16px;padding:0}
  legend,label.q{display:block;font-weight:600;margin:0 0 6px;padding:0}
  .choice{display:flex;align-items:center;gap:10px;min-height:44px;padding:6px 10px;margin:0 0 6px;background:#fff;border:1px solid #c9d5de;border-radius:8px}
  .choice input{width:20px;height:20px;margin:0;flex:none}
  textarea{width:100%;min-height:72px;padding:8px;font:inherit;border:1px solid #c9d5de;border-radius:8px;resize:vertical}
  button{width:100%;min-height:48px;border:0;border-radius:24px;background:#2f80c8;color:#fff;font:600 17px system-ui,sans-serif}
  .note{background:#fff;border-radius:8px;padding:12px}
  .said{font-style:italic;white-space:pre-wrap}
  a{color:#2f80c8}
`;

/**
 * Takes `title` as plain text and escapes it here, but puts `body` in as it stands, so callers
 * escape whatever they build into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The control's name is the question's `name`, by which `readAnswers` finds the question again;
 * `index` only ties a label to its textarea.
 */
function questionHtml(question: Question, index: number): string {
  const id = `q${index}`;
  if (question.kind === 'text') {
    const placeholder = question.placeholder ? ` placeholder="${escapeHtml(question.placeholder)}"` : '';
    // `maxlength` holds in the browser only. `readAnswers` measures again, after turning CRLF into
    // LF, so a line break counts as one character there.
    return `<label class="q" for="${id}">${escapeHtml(question.label)}</label>
<textarea id="${id}" name="${escapeHtml(question.name)}" maxlength="${TEXT_MAX}"${placeholder}></textarea>`;
  }
  const type = question.kind === 'one' ? 'radio' : 'checkbox';
  // The value sent is the option's whole text, which `readAnswers` compares with the question's
  // options. After a change of wording, a page still open sends the old text and is refused.
  const options = (question.options ?? [])
    .map((option) => `<label class="choice"><input type="${type}" name="${escapeHtml(question.name)}" value="${escapeHtml(option)}">${escapeHtml(option)}</label>`)
    .join('\n');
  return `<fieldset><legend>${escapeHtml(question.label)}</legend>\n${options}\n</fieldset>`;
}

/**
 * `action` is escaped for HTML only; the caller has already URL-encoded the ticket in it.
 */
export function formPage(rolePlay: RolePlay, action: string): string {
  const scene = rolePlay.scene.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  const questions = rolePlay.questions.map((question, index) => `<div>${questionHtml(question, index)}</div>`).join('\n');
  return page(
    rolePlay.title,
    `<h1>${escapeHtml(rolePlay.title)}</h1>
<div class="scene">${scene}</div>
<form method="post" action="${escapeHtml(action)}">
${questions}
<button type="submit">Send</button>
</form>`,
  );
}

export function thanksPage(rolePlay: RolePlay, answers: Answers): string {
  const said = answers[rolePlay.echo];
  // `readAnswers` leaves out blank answers, so someone who only ticked boxes gets the thanks
  // without “You said”.
  const echo = typeof said === 'string' ? `<p>You said:</p><p class="said">“${escapeHtml(said)}”</p>` : '';
  return page(
    rolePlay.title,
    `<h1>Thanks!</h1>
<div class="note">${echo}<p>Your answers are saved. Practising what you’ll say makes it easier when it happens for real.</p>
<p>Tap “Next” to go on.</p></div>`,
  );
}

/**
 * `findFormTicket` gives null alike for a missing, malformed, unknown or expired ticket and for a
 * disabled participant, so the text covers them together.
 */
export function noTicketPage(rolePlay: RolePlay): string {
  return page(
    rolePlay.title,
    `<h1>Open this from the app</h1>
<div class="note"><p>This role play can only be answered from the Zozava app, and the page has been open too long or was not opened from it.</p>
<p>Go back and open the role play again from your dashboard.</p></div>`,
  );
}

/**
 * `reason` comes as a phrase without its full stop; the first letter is raised and the stop added
 * here.
 */
export function tooManyPage(rolePlay: RolePlay, reason: string): string {
  return page(
    rolePlay.title,
    `<h1>Please wait a little</h1>
<div class="note"><p>${escapeHtml(reason.charAt(0).toUpperCase() + reason.slice(1))}.</p></div>`,
  );
}

/**
 * `reason` can quote what was sent, such as an unknown field's name, hence the escaping. The link
 * loads the form afresh, without the earlier answers.
 */
export function problemPage(rolePlay: RolePlay, reason: string, back: string): string {
  return page(
    rolePlay.title,
    `<h1>Almost there</h1>
<div class="note"><p>${escapeHtml(reason.charAt(0).toUpperCase() + reason.slice(1))}.</p><p><a href="${escapeHtml(back)}">Back to the questions</a></p></div>`,
  );
}
