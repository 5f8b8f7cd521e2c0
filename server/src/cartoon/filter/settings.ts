// Every tuning number of the cartoon filter, each with the reason it has the value it has.
// Lengths are in the picture's pixels unless they say "face widths" (the mesh outline's width).

export const TUNING = {
  // Smoothing (flat colour).
  /** Spatial extent of the edge-preserving smoothing: wide enough to flatten a cheek or a shirt. */
  smoothSpatial: 32,
  /** OKLab difference across which smoothing stops: skin pores do not stop it; at 0.22 the faces kept 0.60 of their likeness on average, here 0.66. */
  smoothRange: 0.16,
  /** The range on the faces: their features keep more of their own shading, which the face-description model needs to know the person. */
  faceSmoothRange: 0.11,
  /** That range holds within this distance (face widths) of a face's centre... */
  faceSmoothInner: 0.6,
  /** ...and fades to smoothRange by this distance: the hair, neck and background stay flat. */
  faceSmoothOuter: 0.9,
  /** Smoothing iterations: the second removes the streaks of the first's horizontal and vertical sweeps. */
  smoothIterations: 2,
  /** A change of hue stops smoothing this many times sooner than lightness: small coloured spots (eyes) keep their colour. */
  smoothChromaWeight: 2.5,
  /** The smoothed lightness stays within the range the photo's own spans this near (px): a plain backdrop beside a step keeps its colour, where the smoothing carried a light inset's backdrop 0.06 from the grey round it into a dithered halo 50 px wide (a wider reach leaves more of it by the step; the fixtures' cartoons and likeness the same). */
  smoothHold: 6,

  // Shading steps.
  /** OKLab lightness between shading steps near the faces: three or four steps across a lit face. */
  faceStep: 0.085,
  /** Lightness between steps in the background: coarser, so it reads as backdrop. */
  backgroundStep: 0.13,
  /** Steepness of the ramps between steps near the faces: firm steps, still no hard band edge. */
  faceSharpness: 7,
  /** Steepness in the background: soft, a gradient there stays nearly a gradient. */
  backgroundSharpness: 1.2,
  /** Off the skin, the firm steps need an edge this many steps tall within lineContrastReach under them, and soften to the background's in proportion below it: a soft, darker patch of hair keeps its soft edge instead of a flat oval's hard one (at 1 still half as hard; at 3 the fixtures' faces' likeness 0.890 / 0.830, here 0.892 / 0.840). */
  firmStepEdge: 2,
  /** Steepness on the skin: the flattest plateaus, so skin reads as one tone in a few shades. */
  skinSharpness: 8,
  /** How far the skin takes its own look: its lightness drawn in towards its mean (times skinEven) and its flatter steps. */
  skinFlatten: 0.8,
  /** How far the skin's colour (hue and colourfulness) moves to its mean: one skin tone, but the smoothed warmth of the cheeks, nose and lips and the cooler temples kept, the face's form in colour (at 0.8 the faces kept 0.814 of their likeness on average, here 0.826; Grace Hopper 0.88 to 0.92). */
  skinHueFlatten: 0.2,
  /** How far (times skinFlatten) skin lightness moves to its mean first: an older face's creases otherwise span five steps; 0.5 merged the skin into patches and cost likeness... */
  skinEven: 0.35,
  /** ...but on a face drawn from its mesh the fine shading below brings the creases back softly, and the steps may be evener (at 0.5 on a face turned to the side, the detector no longer found it on its cartoon). */
  frontalSkinEven: 0.5,
  /**
   * ...but a face drawn under smallFaceWidth px in the cartoon (redrawn and shrunk back, see
   * face_detail.ts) loses its form that even: shrunk, its cheeks' and temples' few steps merge
   * into one tone. There it is this, fading back to frontalSkinEven by smallFaceWidth +
   * smallFaceFade px (fixtures' faces 90 px or wider: likeness 0.860 / 0.780 to 0.869 / 0.800,
   * steadier 0.840 / 0.779 to 0.846 / 0.792; on layouts unlike them 0.811 / 0.711 to
   * 0.822 / 0.727); at 0.15 the skin keeps over a third of the photo's fine texture beyond the drawing's own,
   * and so does 0.2 (0.38, group of four's 49 px face) once the redrawn squares lie on their mesh.
   */
  smallFrontalSkinEven: 0.25,
  /** The width (px, in the cartoon) under which a face is small for that... */
  smallFaceWidth: 60,
  /** ...and the width over which the change fades out above it: larger faces' skin is already near its bound on the photo's fine texture (the 77 px face of two people went from 0.56 to 0.59 with the change fading out by 80 px). */
  smallFaceFade: 12,
  /** How much of the photo's own fine shading (creases, the fall of light round the nose, eyes and mouth) a face drawn from its mesh keeps over its steps: the face-description model knows the person by it (likeness mean 0.73 without, 0.82 here, 0.86 at 0.8), but at 0.4 or more a small face's skin keeps over 60% of the photo's fine texture: a photo, not a drawing. */
  skinDetail: 0.35,
  /** Blur (px) of the photo's lightness for that shading: softens the grain; at 3 px the shading no longer helps the likeness. */
  skinDetailBlur: 1,
  /** Lightness change per picture width under which a surface is a smooth gradient (sky, backdrop): no shading steps. */
  formLow: 0.6,
  /** Change per picture width from which a surface has form (the side of a face, a fold): full shading steps. */
  formHigh: 1.4,
  /** Change per picture width of an edge, not a surface: the outlines draw it, and steps beside it would halo it. */
  formEdge: 12,
  /** Radius of the form map's blur, as a share of the picture's width: steps fade in and out over a few pixels. */
  formReach: 0.02,
  /** Change per picture width from which a smooth gradient is fully dithered: flat colour (none) stays one colour. */
  ditherFrom: 0.05,
  /** The dither's height (sRGB levels) at a block's edge columns: 0.8 kept the real sky's JPEG smoothest (0.75 and 1.0 left 0.31 and 0.33 of a column's change on its steepest tenth). */
  ditherAmplitude: 0.8,
  /** Rows after which the dither's wave turns over: its columns no longer line up into stripes down a plain backdrop (column stripe energy on a grey sky 0.59 to 0.11); every 8 rows put the real sky's JPEG at 0.32 of a column's change on its steepest tenth, every 32 left stripes 32 rows long. */
  ditherFlip: 16,
  /** Away from the faces, a pixel whose photo colour (hue and colourfulness, OKLab) lies this far from the smoothed one starts to get its own back: a bar one or two pixels wide that the half-size smoothing averaged into its surround (a launch tower's lattice on the sky kept 0.61 of the photo's colour spread, 0.80 with these); a sky's noise and a gradient lie well under it. */
  thinColourFrom: 0.02,
  /** ...and gets it fully from this far. */
  thinColourFull: 0.04,
  /** Colourfulness multiplier: 1 keeps the photo's colours (no cast). */
  chroma: 1,

  // Outlines.
  /** Gaussian sigma whose difference with the smoothed lightness finds the lines: sets the line width (about 2 px). */
  lineBlur: 1.5,
  /** Difference-of-Gaussians level (lightness x 255) that starts a line. */
  lineStrong: 6,
  /** Level a line may extend over once started (hysteresis): long, unbroken lines from faint edges. */
  lineWeak: 2.2,
  /** Lightness (x 255) of a light's core: a lamp or a star is near white. */
  lightLevel: 224,
  /** A light's glow, this much (x 255) below its core, still covers no more than lightMaxArea: a lit white rocket or shirt covers far more. */
  lightGlow: 40,
  /** Largest light, core or glow, as a share of the picture: a launch pad's lamp glows over 170 to 770 px of 512 x 512, its white rocket over 3400. */
  lightMaxArea: 0.004,
  /** How far round a light's core (a share of the picture's width) its glow and rays reach: no outlines there (at 0.05 the rays' tips kept black dashes). */
  lightReach: 0.07,
  /** Mean lightness (x 255) round a core under which it is a light on a dark sky; dusk sky and a lit pad give 120 to 167. */
  lightSurround: 170,
  /** Widest line piece, and blob (a share of the picture's width), that may ring a small bright blob (a star, a far galaxy) and be left out. */
  blobMaxSize: 0.12,
  /** Lightness (x 255) under which a blob's surround is dark: there a line round the blob reads as a black halo. */
  blobSurround: 100,
  /** How much lighter (x 255) than its surround a blob is: a faint patch of the same darkness keeps its lines. */
  blobContrast: 16,
  /** Line pieces with fewer pixels than this are dropped: no specks. */
  minLinePixels: 14,
  /** Darkest a line pixel gets, as a share of its full strength: faint edges give grey lines, not none. */
  lineFloor: 0.55,
  /** Lightness a full-strength line takes away: dark, but a line on a dark coat still shows its colour. */
  lineDarkening: 0.82,
  /** ...but no more than this many times the lightness its edge spans (within lineContrastReach): a faint edge gets a faint line, and a picture of little contrast no black lines darker than anything in it (a small, hazy photo's were black blocks 2 px wide); a firm outline against the backdrop keeps its full ink. */
  lineContrastInk: 1,
  /** How far round a line (px) its edge's span of lightness is measured. */
  lineContrastReach: 4,
  /** Colourfulness a full-strength line takes away: lines read as ink, a little of the colour beneath left. */
  lineDesaturation: 0.6,
  /** Line thresholds times this on the skin between the features: no wrinkle lines. */
  skinLineFactor: 2.6,
  /** A line on the skin between the features is this dark, as a share of a feature's: an older face's creases read as creases, not as cuts (likeness the same or a little higher than at full ink). */
  skinLineInk: 0.6,
  /** Line thresholds times this on the skin of a face drawn from the picture's own lines (the mesh missed its eyes, is unsure of it, or it is turned far): only the deepest creases start a line, and the ones drawn are thinner. */
  pictureSkinLineFactor: 4,
  /** A line there is this dark, times skinLineInk: with no mesh strokes on the face, its creases at a feature's ink were its heaviest lines. */
  pictureSkinLineInk: 0.6,
  /** Half-width (face widths) of the lips' zone on such a face, not featureReach: the creases beside the mouth and under the lower lip are its skin, drawn as such. */
  pictureLipReach: 0.015,
  /** Line pieces lying mostly on that skin with fewer pixels than this are dropped: short creases read as specks. */
  pictureSkinMinPixels: 40,
  /** A line along a brow (drawn from the mesh) is this dark, as a share of another feature's: the brow's own colour and soft shape carry it; a black edge there cost the astronaut 0.77 to 0.85 of her likeness, and made faint brows heavy. */
  browLineInk: 0.25,
  nostrilLineInk: 0.5,
  /** Times this along the eyes, brows, nose and lips: their fainter edges are drawn, though not every crease (at 0.5 extra ink cost likeness). */
  featureLineFactor: 0.7,
  /** Times this along the face's outline: the mesh's own jaw line is drawn where the jaw meets an edge, and weaker edges there (0.35) drew hair and collar lines that cost a little likeness. */
  outlineLineFactor: 1,
  /** The band just outside a face's outline, as a share of the outline's size (grown this much about its middle): the temples, the ears, the neck beside the jaw; the hair's own outline lies further out... */
  besideFaceReach: 0.2,
  /** ...where a line must reach this many times the strong level to start (it may still run on over weaker edges): the short lines of strands and folds hugging the face cost likeness (faces 90 px or wider: mean 0.817 to 0.823, lowest 0.74 to 0.75; Grace Hopper 0.86 to 0.89). */
  besideFaceStrong: 2.5,
  /** Times this in the background: fewer lines, the person stands out. */
  backgroundLineFactor: 1.5,

  // Hair drawn as strands round a face redrawn large to be shrunk back (see strands.ts; face widths unless told).
  /**
   * The strands' width (Gaussian sigma) in the cartoon's pixels, whatever the working scale: a
   * fine edge of the shrunk cartoon (0.35 and 0.7 no better). Round the montage's, the group's
   * and two people apart's small faces, averaged over the fixtures' faces 90 px or wider (the
   * steadier figure): likeness 0.847 with the picture's own lines cleared beside the face
   * alone, 0.858 with the strands as well; lowest 0.787 and 0.808. A face enlarged lightFeaturesFrom
   * times or more gets the same strands, at the same width in the cartoon's pixels (the astronaut's,
   * 92 px drawn at 184: 0.84 to 0.88, steadier 0.796 to 0.826; width 0.75 or 1 px the same).
   */
  strandWidth: 0.5,
  /** The surround of the strands' difference of Gaussians, times their width. */
  strandSurround: 1.6,
  /** How far out the strands reach: the outline grown this much about its middle holds the hair round the face, the ears and the jaw's shadow on the neck (1.3 kept as much likeness). */
  strandReach: 1.5,
  /** The band's soft edge. */
  strandFeather: 0.03,
  /** Blur of the structure tensor whose direction the strands follow: a lock of hair's, not each pixel's. */
  strandFlowBlur: 0.015,
  /** How far along its flow a strand's strength is averaged (Gaussian sigma): only lines that run on are kept (0.025 and 0.06 kept as much likeness). */
  strandAlong: 0.04,
  /** Averaged difference of Gaussians (lightness x 255) at which a strand starts, and from which it is at full ink. */
  strandStart: 1.5,
  strandFull: 4,
  /** Pixels whose own difference of Gaussians is under this share of strandStart are no strand's: not followed along the flow (a third of the work, the same likeness). */
  strandCore: 0.5,
  /** A strand's ink at full strength, as a share of an outline's: light lines; the jaw's shadow drawn at 0.5 read as a dark jaw line again (0.25 to 0.7 kept as much likeness). */
  strandInk: 0.35,
  /**
   * Between the outline shrunk to strandsOnlyFrom and grown to strandsOnlyTo the picture's own
   * lines are dropped and the strands are the only lines: the black jaw line and the dashes
   * along the temples cost the small faces their likeness (the steadier figure's mean 0.843 to
   * 0.858 and lowest 0.792 to 0.806 with the strands; to 1.1 or 1.2 as much).
   */
  strandsOnlyFrom: 0.97,
  strandsOnlyTo: 1.15,
  /** The band round a face where its hair, ears, jaw and neck lie (its outline grown this much): what a drawing keeps of the photo's fine detail there is measured against the same drawing with no line in it. */
  hairBandTo: 1.6,

  // The sides of a face drawn with strands, from the eyes' height to the jaw's corners: a light line where the cheeks meet the ears and the hair (see sides.ts; face widths unless told).
  /**
   * Narrowest face (px, in the cartoon) that gets the line: on a narrower one it is under a pixel
   * wide once shrunk and reads faintly at best, and there it cost likeness (at 0.4 on layouts
   * never tuned on, nearly all of whose faces are narrower: mean 0.842 to 0.841).
   */
  sideMinFace: 64,
  /** The line's half-width in the cartoon's pixels, whatever the working scale: a fine line once shrunk. */
  sideWidth: 0.5,
  /**
   * Its ink at full strength, as a share of an outline's: light. Every line there cost some
   * likeness (the fixtures' faces 90 px or wider, drawn on faces of every size: mean 0.888 to
   * 0.887 at 0.4, 0.886 at 0.55; on layouts never tuned on 0.842 to 0.841 and 0.840). At 0.3 on
   * faces from sideMinFace up, neither moves: 0.888 / 0.820 (steadier 0.869 / 0.825) and 0.842 / 0.740.
   * From the temples down it also drew the glasses' arms (0.884 / 0.810, layouts 0.834 / 0.727);
   * down past the jaw's corners, round the jaw, it cost more (layouts 0.835).
   */
  sideInk: 0.3,
  /** Blur of the photo's colour in which the edge is looked for: a cheek's edge, not its pores. */
  sideBlur: 0.008,
  /** How far either side of a point its two colours are compared. */
  sideSpan: 0.015,
  /** How far either side of the mesh's outline the edge is looked for: further out lie the ear's far edge and the hair's against the backdrop (looked for to 0.06 out, lines drawn there cost more likeness). */
  sideReach: 0.03,
  /** How much less an edge at the end of that reach counts than one on the outline. */
  sideNear: 0.5,
  /** OKLab difference across the edge at which the line starts, and from which it is at full ink: only where the photo has an edge. */
  sideStart: 0.04,
  sideFull: 0.1,
  /** Shortest run of points that found an edge that is drawn: no dashes. */
  sideMinRun: 0.12,

  // Features drawn from the face mesh (widths are half-widths, in face widths).
  /** Narrowest face (px) whose features are drawn from the mesh: below, a stroke would cover the feature. */
  strokeMinFace: 40,
  /** Largest turn (see turnOf) at which the mesh's features are trusted: past it they slide off the real ones. */
  strokeMaxTurn: 0.45,
  /** Least face-presence score of the mesh at which its features are trusted: the portraits and their dark, faint or partly covered versions score 0.99 and up; a face blurred past its detail, or half hidden, 0.66 to 0.74, its points off the features. */
  strokeMinPresence: 0.9,
  /** How far up or down (face widths) the picture's iris is looked for round each of the mesh's eyes: past the rims of glasses, short of the brows. */
  eyeSearch: 0.18,
  /** How much darker (grey levels) an iris found there than under the mesh's eye says the mesh missed the eyes: its own eyes' darkest third is 18 to 48, the rim of glasses under it 130. */
  eyeMissMargin: 40,
  /** Least half-height of the box over an eye, in face widths: a mesh eye drawn closed still covers its iris. */
  eyeBoxHeight: 0.02,
  /** The upper lid: the firmest line of the face, at full strength. */
  upperLidWidth: 0.0085,
  upperLidInk: 1,
  /** The lower lid: thinner... */
  lowerLidWidth: 0.0045,
  /** ...and lighter, or the eye reads as a black ring. */
  lowerLidInk: 0.45,
  /** A brow's stroke (half-width), as a share of its thickness on the mesh: the brow's own thickness. */
  browFill: 0.5,
  /** Thickest brow stroke, whatever the mesh says. */
  browMaxWidth: 0.03,
  /** How much of the brow's stroke, in the brow's own colour, covers the picture beneath: a light touch that evens the brow, its own shape and tones show through (at 0.6 a thin dark brow cost the astronaut 0.67 to 0.72 of her likeness). */
  browInk: 0.2,
  /** On a face turned far, its near brow's stroke covers this much: no fine shading from the photo carries the brow there, and at browInk it read as faint as the skin. */
  nearBrowInk: 0.6,
  /** How far up or down (face widths) that brow is looked for round the mesh's: on a side-on face the mesh put it on the lit brow ridge above the real, darker one. */
  browSearch: 0.05,
  /** The stroke under the nose and along the nostrils' wings. */
  noseWidth: 0.0055,
  /** Light: the nose's own shading carries it, a dark stroke slightly off the nostrils does not look like the person's nose. */
  noseInk: 0.3,
  /** The nose's strokes are left out within this distance of a line the picture draws itself: there they doubled the nostrils' own line. */
  noseLineReach: 0.02,
  /** The line between the lips: thin... */
  mouthWidth: 0.006,
  /** Half-width of the band along it, and the mouth's opening, where the picture's own edges draw no line: it showed as a second mouth line, and teeth gaps as dark jags. */
  mouthLineReach: 0.03,
  /** ...and dark, but not black: the lips' own colour meets there (at 0.9 the faces kept 0.808 of their likeness on average, with the lips' own colours 0.820). */
  mouthInk: 0.6,
  /** Gap (face widths) between the lips' inner edges at the middle from which a mouth is open: its lower edge, under the teeth, gets a stroke of its own. */
  mouthOpenFrom: 0.02,
  /** How far (face widths) that stroke moves from the mesh's inner lower lip to the darkest line beside it: the mesh's sat 2-3 px above a smile's dark edge under the teeth. */
  lowerLipSnap: 0.025,
  /** That stroke's width and ink, as shares of the mouth line's. */
  lowerLipWidth: 1.3,
  lowerLipInk: 1.6,
  /** The lips' outline: thin, and in a darker shade of each lip's own colour (grey ink there read as a grey ring round the mouth)... */
  lipWidth: 0.0035,
  /** ...covering the picture by this much... */
  lipInk: 0.3,
  /** ...at this share of the lip's lightness. */
  lipOutlineShade: 0.8,
  /** How far each lip's colour (its hue and colourfulness) moves from the cartoon's mean to the photo's own: the smoothing had washed the lips towards the skin. */
  lipColour: 0.7,
  /** How far each lip's lightness moves from the cartoon's mean to the photo's own: the upper lip darker than the lower, as in life (at 1, a lip's own shadow read as a dark patch). */
  lipTone: 0.7,
  /** Iris radius as a share of the eye's width (corner to corner): about 0.2 on a real eye. */
  irisSize: 0.21,
  /** The pupil's radius as a share of the iris's. */
  pupilSize: 0.45,
  /** The highlight's radius as a share of the iris's. */
  /** The photo's light spots in an iris that tell the side of the eyes' highlight are looked for within this share of the iris's radius (the white of the eye lies beyond). */
  catchlightReach: 0.6,
  highlightSize: 0.28,
  /** Iris lightness is kept between these (OKLab L): never a black blob, never washed out. */
  irisMinLightness: 0.3,
  irisMaxLightness: 0.55,
  /** The iris's colourfulness times this: its colour reads at a small size. */
  irisChroma: 1.3,
  /** The pupil's lightness. */
  pupilLightness: 0.14,
  /** The eye's white, and how far the eye's opening moves towards it. */
  eyeWhiteLightness: 0.93,
  eyeWhite: 0.7,
  /**
   * On a face drawn large and shrunk back into the cartoon (see face_detail.ts), or enlarged to
   * lightFeaturesFrom times its size in the photo or more, its eyes and mouth take these instead
   * of eyeWhite, upperLidInk and mouthInk: shrunk in linear light, a white eye and its black lid
   * outweigh the rest of a 50-120 px face, and its mouth line reads as a slot; enlarged, they
   * are crisper than the photo's few pixels of the eye. Fixtures' faces 90 px or wider, averaged
   * over three sizes of the redrawn square (steadier figure): likeness 0.808 to 0.816, lowest
   * 0.742 to 0.756 (the mouth at 0.6, as on other faces: 0.813 and 0.752); the eyes' white at
   * 0.2, or lighter lids alone (0.5), no better. Six portraits with faces 100-150 px wide, drawn
   * at about twice that: 0.819 to 0.831, lowest 0.768 to 0.782 (with the highlight below).
   */
  lightEyeWhite: 0.3,
  lightUpperLidInk: 0.85,
  lightMouthInk: 0.4,
  /**
   * ...and the picture's own lines along its lower lids this dark, as a share of a feature's:
   * shrunk, they closed the eye under the upper lid into a dark almond, its pixels 40+ levels
   * darker than the photo's over 22% of the eye on the fixtures' faces drawn 49-63 px wide (41%
   * at worst). Lighter there alone cost the fixtures' faces 90 px or wider 0.001 of mean likeness
   * (0.002 steady); with the white at 0.3 (was 0.4) and the upper lid at 0.85 (was 0.7) the eye's
   * dark sits in its upper half, as the photo's does: mean 0.887 to 0.888, lowest 0.82 (steady
   * 0.869, 0.825, both as before); layouts never tuned on 0.841 to 0.842, lowest 0.74 (steady
   * 0.854 to 0.856, 0.763). At 0 the eye read as the photo's but lost more (0.882, lowest 0.81).
   */
  lightLowerLidLineInk: 0.5,
  /** ...and its eyes' highlight this share of the iris (not highlightSize): a large white dot reads as a stare (likeness 0.816 to 0.822, lowest 0.756 to 0.767 over the same three sizes; 0.08 no better). */
  lightHighlightSize: 0.15,
  /** ...and the picture's own line along its nostrils this dark, as a share of a feature's: under the astronaut's nose it drew a black dash, heavier than her nostrils (darkest 1 against the photo's 96 there); on a face seen at its own size the line is the nostrils' own dark (at half ink Grace Hopper's read as a grey ring round her nose). */
  lightNostrilLineInk: 0.5,
  /** Enlargement (cartoon pixels per photo pixel) from which a cartoon's faces take the light features: the astronaut's 92 px face, drawn at twice that, went 0.790 to 0.811; Grace Hopper's, at 1.44 times, 0.888 to 0.881. */
  lightFeaturesFrom: 1.5,

  // The profile of a face seen from the side (see profile.ts; face widths unless told).
  /** Turn (see turnOf) from which a face is seen from the side: its nose tip stands out past its cheek, and the mesh's middle line is its edge against the backdrop. */
  profileTurn: 1,
  /** Blur (Gaussian sigma) of the photo's lightness the edge is found in: its grain, not its edges, is blurred away. */
  profileBlur: 0.005,
  /** Spacing of the points along the mesh's middle line where the edge is looked for. */
  profileSpacing: 0.01,
  /** Each point's normal is that of the line this far either side of it: the mesh's line bends sharply under the nose. */
  profileNormalSpan: 0.03,
  /** How far the edge is looked for inside the mesh's line... */
  profileReachIn: 0.04,
  /** ...and outside it, at the top of the nose (a camera held to the eye lay 0.13 face widths out)... */
  profileReachOut: 0.05,
  /** ...growing to this at the lower lip, which the mesh places further inside. */
  profileLipReach: 0.08,
  /** The span either side of an offset over which the lightness is averaged for its step: a thin line (the lips' own, a crease) moves it little, an edge between two tones fully. */
  profileSpan: 0.015,
  /** An edge's offset more than this from the median of its neighbours' is another thing's edge (the camera's, beside the top of the nose)... */
  profileTolerance: 0.02,
  /** ...its neighbours being the points within this far either side. */
  profileNeighbours: 0.04,
  /** Gaps in the edge up to this long are closed: a line, not dashes. */
  profileGap: 0.03,
  /** Lightness step (x 255) from which the edge parts two tones, and is drawn: a lit nose against a light sky steps 15-25. */
  profileContrast: 12,
  /** Its offsets from the mesh's line are evened over this far either side: the lit edge of a nose against a light sky wavered by a few pixels. */
  profileSmooth: 0.06,
  /** No line is added within its half-width and this (px) of a firm line (at least profileFirmLine of full ink) the picture draws itself along the edge: it doubled it 2-3 px away; a fainter one (a crease's ink) is drawn over. At 0.02 face widths it stopped 5 px short of the nose's own line at its tip. */
  profileLineReach: 2,
  profileFirmLine: 0.6,
  /** Step (x 255) from which its line is at full ink; below, down to lineFloor at none, as the picture's own lines fade: in a blurred or low-contrast photo it was the one black line on the face. */
  profileFullInk: 30,
  /** Shortest run of it drawn: shorter bits read as dashes. */
  profileMinRun: 0.05,
  /** Half-width of its line, growing with the face: as heavy as the picture's own lines beside it (the jaw's 0.0045 read as a hairline beside them)... */
  profileWidth: 0.006,
  /** ...and never under this (px): the picture's own lines are about 2 px wide whatever the face's size. */
  profileMinWidth: 1,

  // Face zones (face widths).
  /** The head-and-shoulders zone's centre sits this far below the face's centre: it covers the neck and collar. */
  subjectDrop: 0.15,
  /** Full face detail within this distance of the centre. */
  subjectInner: 1.2,
  /** None past this distance: the background look. */
  subjectOuter: 2.4,
  /** Vertical distances count this much (squared) in the zone: a taller ellipse, for head and shoulders. */
  subjectSquash: 0.64,
  /** Face width (px) from which the features get their full weaker-edge help: below, it would fill them with black. */
  featureHelpWidth: 200,
  /** Width over which that help fades in below featureHelpWidth. */
  featureHelpFade: 100,
  /** Half-width of the zone along each feature's mesh line. */
  featureReach: 0.05,
  /** Below a lower lid drawn from the mesh, the eye's own zone (its weaker edges, its full ink) reaches only this far; further down are skin lines: an older face's creases and the rims of glasses drew heavy black strokes under each eye. */
  underEyeKeep: 0.015,
  /** Half-width of the band along a small face's features where outlines use the full-size lightness. */
  featureDetailReach: 0.04,
  /** Half-width of the weaker-edge band along the face's outline. */
  outlineReach: 0.025,
  /** How far the jaw line may move from the mesh to the real edge. */
  jawSnapReach: 0.03,
  /** How far either side of the jaw its two colours are compared. */
  jawColourSpan: 0.05,
  /** Mesh points at each end of the jaw line that need two colours either side: on a full face the mesh's jaw there runs across the cheek. */
  jawEnds: 3,
  /** Fewest of the jaw's points in a run that found its edge for the run to be drawn: on a faint face only bits of the jaw find one (runs of 2 to 4 of its 17 points), and drawn they read as broken pieces; a jaw with contrast finds runs of 10 to 17. */
  jawMinRun: 5,
  /** Half-width of the drawn jaw line: a thin line that grows with the face. */
  jawWidth: 0.0045,
  /** Thinnest drawn jaw line, in pixels. */
  jawMinWidth: 0.6,
  /** Lightness contrast (x 255) under which there is no edge for the jaw line to snap to. */
  jawEdgeContrast: 3,
  /** OKLab distance under which the two sides of the jaw count as one colour. */
  sameColour: 0.06,
  /** Radius (px) of the skin mask's soft edge: no seam where skin meets hair or background. */
  skinFeather: 6,
} as const;

export type Tuning = typeof TUNING;
