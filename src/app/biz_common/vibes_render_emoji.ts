// Names as users type them between square brackets; several names share one emoji.
const emojiTable: ReadonlyMap<string, string> = new Map([
  ['微笑', '\u{1F642}'],
  ['撇嘴', '\u{1F616}'],
  ['色', '\u{1F60D}'],
  ['发呆', '\u{1F633}'],
  ['得意', '\u{1F60E}'],
  ['流泪', '\u{1F622}'],
  ['害羞', '\u{263A}\u{FE0F}'],
  ['闭嘴', '\u{1F910}'],
  ['睡', '\u{1F634}'],
  ['大哭', '\u{1F62D}'],
  ['尴尬', '\u{1F62C}'],
  ['发怒', '\u{1F621}'],
  ['调皮', '\u{1F61C}'],
  ['呲牙', '\u{1F601}'],
  ['惊讶', '\u{1F632}'],
  ['难过', '\u{1F641}'],
  ['囧', '\u{1F616}'],
  ['抓狂', '\u{1F62B}'],
  ['吐', '\u{1F92E}'],
  ['偷笑', '\u{1F92D}'],
  ['愉快', '\u{1F604}'],
  ['白眼', '\u{1F644}'],
  ['傲慢', '\u{1F624}'],
  ['困', '\u{1F62A}'],
  ['惊恐', '\u{1F631}'],
  ['流汗', '\u{1F613}'],
  ['憨笑', '\u{1F600}'],
  ['悠闲', '\u{1F60C}'],
  ['奋斗', '\u{1F4AA}'],
  ['咒骂', '\u{1F92C}'],
  ['疑问', '\u{2753}'],
  ['嘘', '\u{1F92B}'],
  ['晕', '\u{1F635}'],
  ['衰', '\u{1F61E}'],
  ['骷髅', '\u{1F480}'],
  ['敲打', '\u{1F528}'],
  ['再见', '\u{1F44B}'],
  ['擦汗', '\u{1F625}'],
  ['抠鼻', '\u{1F92D}'],
  ['鼓掌', '\u{1F44F}'],
  ['坏笑', '\u{1F60F}'],
  ['哈欠', '\u{1F971}'],
  ['鄙视', '\u{1F612}'],
  ['委屈', '\u{1F97A}'],
  ['快哭了', '\u{1F622}'],
  ['阴险', '\u{1F60F}'],
  ['亲亲', '\u{1F618}'],
  ['吓', '\u{1F628}'],
  ['可怜', '\u{1F97A}'],
  ['笑哭', '\u{1F602}'],
  ['doge', '\u{1F436}'],
  ['旺柴', '\u{1F436}'],
  ['裂开', '\u{1FAE0}'],
  ['苦涩', '\u{1F623}'],
  ['叹气', '\u{1F62E}\u{200D}\u{1F4A8}'],
  ['让我看看', '\u{1F440}'],
  ['吃瓜', '\u{1F349}'],
  ['加油', '\u{1F4AA}'],
  ['汗', '\u{1F613}'],
  ['天啊', '\u{1F631}'],
  ['社会社会', '\u{1F192}'],
  ['好的', '\u{1F44C}'],
  ['打脸', '\u{1F605}'],
  ['哇', '\u{1F62E}'],
  ['机智', '\u{1F913}'],
  ['奸笑', '\u{1F60F}'],
  ['捂脸', '\u{1F926}'],
  ['捂脸哭', '\u{1F926}'],
  ['皱眉', '\u{1F61F}'],
  ['耶', '\u{270C}\u{FE0F}'],
  ['愛心', '\u{2764}\u{FE0F}'],
  ['爱心', '\u{2764}\u{FE0F}'],
  ['玫瑰', '\u{1F339}'],
  ['凋谢', '\u{1F940}'],
  ['嘴唇', '\u{1F48B}'],
  ['心碎', '\u{1F494}'],
  ['蛋糕', '\u{1F382}'],
  ['炸弹', '\u{1F4A3}'],
  ['便便', '\u{1F4A9}'],
  ['月亮', '\u{1F319}'],
  ['太阳', '\u{2600}\u{FE0F}'],
  ['礼物', '\u{1F381}'],
  ['拥抱', '\u{1F917}'],
  ['强', '\u{1F44D}'],
  ['弱', '\u{1F44E}'],
  ['握手', '\u{1F91D}'],
  ['胜利', '\u{270C}\u{FE0F}'],
  ['抱拳', '\u{1F64F}'],
  ['拳头', '\u{270A}'],
  ['OK', '\u{1F44C}'],
  ['啤酒', '\u{1F37A}'],
  ['咖啡', '\u{2615}'],
  ['西瓜', '\u{1F349}'],
  ['猪头', '\u{1F437}'],
  ['菜刀', '\u{1F52A}'],
  ['足球', '\u{26BD}'],
  ['惊喜', '\u{1F632}'],
  ['骄傲', '\u{1F624}'],
  ['思考', '\u{1F914}'],
  ['可爱', '\u{1F60A}'],
  ['害怕', '\u{1F631}'],
  ['生病', '\u{1F912}'],
]);

// Code units, not code points: no "u" flag, as the names are plain ideographs and letters.
let bracketRe: RegExp | undefined;
let cjkRe: RegExp | undefined;

/**
 * Turns bracketed emoji names ("[微笑]") into emoji; an unknown name of ideographs or letters
 * disappears, anything else stays as typed. The result is text: render it as text, never as HTML.
 */
export function vibesRenderEmoji(text: string): string {
  if (!text || !text.includes('[')) return text;
  bracketRe ??= /\[([^[\]]{1,6})\]/g;
  cjkRe ??= /^[\u4e00-\u9fa5A-Za-z]{1,6}$/;
  const nameRe = cjkRe;
  return text.replace(bracketRe, (token, name: string) => {
    const emoji = emojiTable.get(name);
    if (emoji !== undefined) return emoji;
    return nameRe.test(name) ? '' : token;
  });
}

/** The number of names in the table (for tests and the emoji picker). */
export function vibesEmojiNames(): string[] {
  return [...emojiTable.keys()];
}
