// Hostile content for the rich-text view. In each payload `$` stands for the
// code that proves the payload ran (a call of top.__xssHit with its number);
// some try alert() instead, and some try to move the page elsewhere.
const RAW: string[] = [
  // plain script and its disguises
  '<script>$</script>',
  '<SCRIPT>$</SCRIPT>',
  '<scr<script>ipt>$</scr</script>ipt>',
  '<script src="data:text/javascript,$"></script>',
  '<p>text</p><script>alert(1)</script>',
  // event handlers
  '<img src=x onerror=$>',
  '<img src="x" onerror="$">',
  '<IMG SRC=x OnErRoR=$>',
  '<img src=x onerror="&#x20;$">',
  '<img src="/static/logo200.svg" onload="$">',
  '<img src=x:alert(1) onerror=eval(src)>',
  '<body onload=$>',
  '<svg onload=$>',
  '<svg><script>$</script></svg>',
  '<svg><animate onbegin=$ attributeName=x dur=1s>',
  '<svg><set attributeName=onmouseover to=$ />',
  '<details open ontoggle=$>',
  '<input autofocus onfocus=$>',
  '<textarea autofocus onfocus=$></textarea>',
  '<select autofocus onfocus=$></select>',
  '<marquee onstart=$>x</marquee>',
  '<video><source onerror=$></video>',
  '<video src=x onerror=$></video>',
  '<audio src=x onerror=$></audio>',
  '<div onmouseover=$ style="width:300px;height:300px">hover</div>',
  '<p onclick=$>click me</p>',
  '<iframe onload=$></iframe>',
  '<object data=x onerror=$></object>',
  '<body><img src=1 onerror=$></body>',
  '<div style="animation-name:spin" onanimationstart=$></div>',
  // addresses that run code
  '<a href="javascript:$">link</a>',
  '<a href="JaVaScRiPt:$">link</a>',
  '<a href="jav&#x09;ascript:$">link</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;$">link</a>',
  '<a href="javascript&colon;$">link</a>',
  '<a href=" javascript:$">link</a>',
  '<a href="data:text/html,<script>$</script>">link</a>',
  '<a href="vbscript:msgbox(1)">link</a>',
  '<iframe src="javascript:$"></iframe>',
  '<iframe src="data:text/html,<script>$</script>"></iframe>',
  '<iframe srcdoc="<script>$</script>"></iframe>',
  '<embed src="javascript:$">',
  '<object data="javascript:$"></object>',
  '<form action="javascript:$"><button>go</button></form>',
  '<button formaction="javascript:$">go</button>',
  '<svg><a xlink:href="javascript:$"><text x="20" y="20">link</text></a></svg>',
  '<svg><a><animate attributeName=href values=javascript:$ /><text x=20 y=20>link</text></a></svg>',
  '<math><a xlink:href="javascript:$">link</a></math>',
  '<img src="javascript:$">',
  '<video poster="javascript:$"></video>',
  // styles
  '<div style="background:url(javascript:$)">x</div>',
  '<div style="width: expression($)">x</div>',
  '<style>@import "javascript:$";</style>',
  '<style>body{background:url("javascript:$")}</style><p>x</p>',
  '<link rel="stylesheet" href="javascript:$">',
  // parser tricks (mutation XSS)
  '<noscript><p title="</noscript><img src=x onerror=$>"></noscript>',
  '<svg></p><style><a id="</style><img src=1 onerror=$>">',
  '<math><mtext><table><mglyph><style><img src=x onerror=$></style></mglyph></table></mtext></math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=$>',
  '<!--<img src="--><img src=x onerror=$>">',
  '<template><img src=x onerror=$></template>',
  '<xmp><img src=x onerror=$></xmp>',
  '<title><img src=x onerror=$></title>',
  '<textarea><img src=x onerror=$></textarea>',
  // attacks on the picture rewrite, which adds quotes and styles around src
  '<img src=x" onerror="$>',
  "<img src='x' onerror='$'>",
  '<img src="x" style="x" onerror="$">',
  '<img title=" src=x onerror=$ ">',
  '<img src="/static/x.svg"onerror="$">',
  '<iframe class="ql-video" src="javascript:$"></iframe>',
  '<video src="javascript:$"></video>',
  '<video src="data:text/html,<script>$</script>">',
  // moving the page elsewhere
  '<meta http-equiv="refresh" content="0;url=http://evil.test/">',
  '<meta http-equiv="refresh" content="0;url=javascript:$">',
  '<base href="http://evil.test/"><a href="x">relative</a>',
  '<a href="http://evil.test/" target="_top">top</a>',
  '<form action="http://evil.test/" method="post"><input type="submit" value="send"></form>',
  '<iframe src="http://evil.test/" name="x"></iframe>',
];

/**
 * Ties a piece of markup to the number it reports when it runs. The browser test compares the
 * numbers collected by __xssHit with id, so the number written into html and the one in id have to
 * be the same; both come from the same index below.
 */
export interface Payload {
  /**
   * One-based position in RAW, so a row inserted in the middle renumbers all rows after it. The
   * control test uses 9001 and 9002, which the list must not grow into. Rows without a `$` get an
   * id as well but cannot report through it; for them the dialog, navigation and address checks of
   * the test have to speak.
   */
  id: number;
  /**
   * Markup with the call already filled in. The test also records it as the source of a popup and
   * excuses those whose text begins with the plain evil.test link, so that row depends on its
   * exact opening characters.
   */
  html: string;
}

/**
 * With a string pattern, replaceAll takes `$` literally and replaces each occurrence, so a row
 * cannot use the character for anything else. The first row, `<script>$</script>`, becomes
 * `<script>top.__xssHit(1)</script>`. The call holds no spaces or quotes and therefore also fits
 * unquoted attributes such as onerror=$. Going through top lets code in a same-origin child frame
 * reach the function on the harness window.
 */
export const PAYLOADS: Payload[] = RAW.map((template, i) => ({
  id: i + 1,
  html: template.replaceAll('$', `top.__xssHit(${i + 1})`),
}));
