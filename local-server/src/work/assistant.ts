import { nestingDepth } from '../http/json.js';

/** One message of a work chat, as the client sends it. */
export interface ChatMessage {
  role: 'user' | 'assistant' | 'system';
  content: string;
}

const HELP = `你好！我是工作模式里的本地助手，可以帮你：

- **计算**：例如 \`(12 + 30) * 1.5\`
- **整理 JSON**：把一段 JSON 发给我，我会格式化并检查它
- **待办清单**：以「待办」或「列待办」开头，逐行或用逗号、顿号写下事项
- **字数统计**：以「统计」开头，后面跟上文字
- **总结对话**：说「总结一下」，我会回顾最近的消息（包括 Webhook 推送）
- **时间日期**：问我「现在几点」

> 服务器配置了大模型接口后，我会把问题转给它来回答。`;

/**
 * Twelve significant digits hide binary rounding: 0.1 + 0.2 gives 0.30000000000000004 and is shown
 * as 0.3. Parsing again drops the trailing zeros that `toPrecision` adds.
 */
function formatNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(Number.parseFloat(value.toPrecision(12)));
}

/** A small arithmetic reader (+ - * / % ^ and brackets); the text is never run as code. */
export function evaluate(expression: string): number {
  // Commas are dropped as digit grouping, so 1,000 is read as 1000.
  const text = expression.replace(/[×xX]/g, '*').replace(/÷/g, '/').replace(/\s+/g, '').replace(/,/g, '');
  // The nested readers share this position. Each one starts at it and leaves it just after what it
  // has read, from `sum` for the loosest operators down to `primary` for the tightest.
  let at = 0;
  const peek = () => text[at];
  const fail = (): never => {
    throw new Error(`无法识别第 ${at + 1} 个字符附近的内容`);
  };
  const number = (): number => {
    const match = /^\d+(\.\d+)?/.exec(text.slice(at));
    if (!match) return fail();
    at += match[0].length;
    return Number(match[0]);
  };
  const primary = (): number => {
    if (peek() === '(') {
      at += 1;
      const value = sum();
      if (peek() !== ')') fail();
      at += 1;
      return value;
    }
    if (peek() === '-') {
      at += 1;
      return -primary();
    }
    if (peek() === '+') {
      at += 1;
      return primary();
    }
    return number();
  };
  const power = (): number => {
    const base = primary();
    if (peek() === '^') {
      at += 1;
      // Calls itself for the exponent, so powers group from the right: 2^3^2 is 2^9 = 512, not 8^2
      // = 64.
      return base ** power();
    }
    return base;
  };
  const product = (): number => {
    let value = power();
    // The loop groups from the left, so 8/4/2 is 2/2 = 1.
    for (let op = peek(); op === '*' || op === '/' || op === '%'; op = peek()) {
      at += 1;
      const right = power();
      if ((op === '/' || op === '%') && right === 0) throw new Error('除数不能为 0');
      value = op === '*' ? value * right : op === '/' ? value / right : value % right;
    }
    return value;
  };
  const sum = (): number => {
    let value = product();
    for (let op = peek(); op === '+' || op === '-'; op = peek()) {
      at += 1;
      value = op === '+' ? value + product() : value - product();
    }
    return value;
  };
  const value = sum();
  // The readers stop at the first character they cannot use. For `2)` the sum ends after the 2
  // with a bracket left over, which has to be an error and not the answer 2.
  if (at !== text.length) fail();
  // Catches overflow such as 10^400, which becomes Infinity, and NaN from a fractional power of a
  // negative number.
  if (!Number.isFinite(value)) throw new Error('结果超出了可表示的范围');
  return value;
}

/** Nesting deeper than this is refused: formatting it would overflow the stack, and nobody reads it anyway. */
export const MAX_JSON_DEPTH = 100;

/**
 * `undefined` means the text has no opening bracket at all; the other results tell valid JSON, a
 * parse error and excessive nesting apart.
 */
function findJson(text: string): { value: unknown; raw: string } | { error: string } | { tooDeep: true } | undefined {
  const start = text.search(/[{[]/);
  if (start < 0) return undefined;
  // Cuts from the first opening to the last closing bracket of either kind, so words around the
  // JSON are ignored: `看 {"a":[1]} 谢谢` yields `{"a":[1]}`.
  const end = Math.max(text.lastIndexOf('}'), text.lastIndexOf(']'));
  if (end <= start) return { error: 'JSON 没有闭合的括号' };
  const raw = text.slice(start, end + 1);
  // Measured on the raw text, before anything is parsed or formatted; a depth of exactly 100 is
  // still accepted.
  if (nestingDepth(raw) > MAX_JSON_DEPTH) return { tooDeep: true };
  try {
    return { value: JSON.parse(raw), raw };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

function describeJson(value: unknown): string {
  if (Array.isArray(value)) return `一个包含 **${value.length}** 项的数组`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value);
    const shown = keys.slice(0, 8).map((k) => `\`${k}\``);
    return `一个对象，共 **${keys.length}** 个字段：${shown.join('、')}${keys.length > 8 ? ' 等' : ''}`;
  }
  return '一个单独的值';
}

const clip = (text: string, n: number) => (text.length > n ? `${text.slice(0, n)}…` : text);

/**
 * The ways people ask for a to-do list: 「待办：…」, 「列待办：…」, 「帮我列一个待办清单：…」, 「todo: …」;
 * items one a line or separated by commas, 顿号 or semicolons. Undefined when the text asks for none.
 */
const TODO_REQUEST =
  /^(请)?(帮我|给我)?(列|列出|列一下|列个|列一个|整理|写|做)?(一份|一个|个)?(待办(事项)?(清单|列表)?|todo( list)?|清单|计划)[:：\s]*/i;

export function todoItems(text: string): string[] | undefined {
  const request = TODO_REQUEST.exec(text);
  if (!request) return undefined;
  return text
    .slice(request[0].length)
    .split(/\n|、|；|;|，|,/)
    .map((s) =>
      s
        .replace(/^[-*•\d.)\s]+/, '')
        .replace(/[。.]$/, '')
        .trim(),
    )
    .filter(Boolean);
}

/** Answers in Markdown from what is in the conversation, without any outside service. */
export function localAssistant(messages: readonly ChatMessage[], now: Date): string {
  // Copied first because `reverse` changes its array in place and the messages belong to the
  // caller.
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  const text = lastUser?.content.trim() ?? '';
  // The pattern has to cover the whole text, so a greeting followed by a question goes on to the
  // branches below.
  if (!text || /^(你好|您好|嗨|hi|hello|hey|帮助|help|\?|？)[!！。.\s]*$/i.test(text)) return HELP;

  // Removes the request words and a closing equals sign: `计算 (12+30)*1.5=?` becomes `(12+30)*1.5`,
  // which gives 63.
  const arithmetic = text
    .replace(/^(请)?(帮我)?(计算|算一下|算算|calc(ulate)?)[:：\s]*/i, '')
    .replace(/[=＝]\s*[?？]?\s*$/, '');
  // The second test wants an operator after a digit, so a bare number such as 42 is not answered
  // as a sum.
  if (/^[\d\s+\-*/().%^×÷,]+$/.test(arithmetic) && /\d\s*[+\-*/%^×÷]\s*[\d(-]/.test(arithmetic)) {
    try {
      return `**结果：** \`${arithmetic.trim()} = ${formatNumber(evaluate(arithmetic))}\``;
    } catch (error) {
      return `无法计算这个式子：${(error as Error).message}。`;
    }
  }

  // The length limit keeps a longer text that merely mentions a time or date for the later
  // branches.
  if (/几点|时间|日期|今天.*(号|星期|周)|星期几|what time|date/i.test(text) && text.length <= 30) {
    const formatted = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'full', timeStyle: 'short' }).format(now);
    return `现在是 **${formatted}**（服务器时间）。`;
  }

  const todo = todoItems(text);
  if (todo) {
    if (todo.length === 0) return '请在「待办」后面写下事项，每行一项，或用逗号、顿号隔开。';
    return `## 待办清单\n\n${todo.map((i) => `- [ ] ${i}`).join('\n')}\n\n共 **${todo.length}** 项，完成一项就划掉一项吧。`;
  }

  if (/^(统计|字数)/.test(text)) {
    const body = text.replace(/^(统计(一下)?(字数)?|字数(统计)?)[:：\s]*/, '');
    // Without text after the command, the user message before it is counted. After `abc def`, a
    // lone `统计` reports 7 characters, 2 words and 1 line.
    const target = body || messages.filter((m) => m.role === 'user').slice(-2, -1)[0]?.content || '';
    const han = (target.match(/\p{Script=Han}/gu) ?? []).length;
    const words = (target.match(/[A-Za-z0-9]+/g) ?? []).length;
    // Splitting an empty string still gives one piece, so zero lines needs its own case.
    const lines = target ? target.split('\n').length : 0;
    return `| 项目 | 数量 |\n|---|---|\n| 字符 | ${target.length} |\n| 汉字 | ${han} |\n| 英文单词/数字 | ${words} |\n| 行数 | ${lines} |`;
  }

  if (/总结|汇总|回顾|summar/i.test(text)) {
    // The last message is left out so that the request for a summary is not summarised itself.
    const earlier = messages.slice(0, -1).filter((m) => m.role !== 'system');
    if (earlier.length === 0) return '目前还没有可以总结的内容。';
    const users = earlier.filter((m) => m.role === 'user').length;
    const recent = earlier
      .filter((m) => m.role === 'user')
      .slice(-5)
      .map((m) => `- ${clip(m.content.replace(/\s+/g, ' '), 60)}`);
    return `## 对话回顾\n\n共 **${earlier.length}** 条消息，其中你（或 Webhook）发来 **${users}** 条。\n\n最近的消息：\n\n${recent.join('\n')}`;
  }

  const json = findJson(text);
  if (json && 'tooDeep' in json) {
    return `这段 JSON 嵌套超过 ${MAX_JSON_DEPTH} 层，我没法整理它。请先拆成几段较浅的结构再发给我。`;
  }
  if (json && 'value' in json) {
    return `这是${describeJson(json.value)}。格式化后：\n\n\`\`\`json\n${JSON.stringify(json.value, null, 2)}\n\`\`\``;
  }
  // Code with braces also lands here as a failed parse. Unless the text mentions JSON, the error
  // is passed over and the code check below gets its turn.
  if (json && /json/i.test(text)) return `这段 JSON 无法解析：\`${json.error}\`。请检查引号、逗号和括号是否成对。`;

  if (text.includes('```') || /^\s*(function|const|let|def|class|import|SELECT|#include)\b/m.test(text)) {
    const pairs: [string, string][] = [
      ['(', ')'],
      ['[', ']'],
      ['{', '}'],
    ];
    // Splitting gives one piece more than there are brackets, so unequal lengths mean unequal
    // counts: `(()` gives 3 pieces against 2.
    const unbalanced = pairs
      .filter(([o, c]) => text.split(o).length !== text.split(c).length)
      .map(([o, c]) => `${o}${c}`);
    return unbalanced.length
      ? `我看了一下这段代码，括号似乎没有配对：${unbalanced.map((p) => `\`${p}\``).join('、')}。`
      : '这段代码的括号是配对的。告诉我你想让它做什么，或者贴出报错信息，我可以帮你一起看看。';
  }

  // The last resort repeats at most five sentences, each clipped to 80 characters, so a long
  // message still gets a short reply.
  const points = text
    .split(/[。！？!?\n]/)
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, 5);
  return [
    '收到，我先帮你把要点整理一下：',
    '',
    ...points.map((p) => `- ${clip(p, 80)}`),
    '',
    '本地助手只会计算、整理 JSON、列待办、统计字数和总结对话；要获得更完整的回答，请在服务器上配置大模型接口（`MURNAVALE_WORK_LLM_BASE_URL` 与 `MURNAVALE_WORK_LLM_API_KEY`）。',
  ].join('\n');
}
