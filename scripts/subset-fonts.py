"""Rebuilds the Poppins faces of assets/fonts from the @expo-google-fonts package, without their
Devanagari and Vedic glyphs: the app never draws them, and without them each face weighs a fifth
as much, so the first screen shows sooner on a slow network. Every other character stays.
Then writes every face of the app again as WOFF2 under assets/fonts/web, for the web build
(browsers read it at about half the size; the phone keeps the TTF files).

Run with Debian's python3 (package python3-fonttools): /usr/bin/python3 scripts/subset-fonts.py
"""
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
SOURCE = ROOT / 'node_modules' / '@expo-google-fonts' / 'poppins'
FACES = {
    '400Regular/Poppins_400Regular.ttf': 'Poppins-Regular.ttf',
    '500Medium/Poppins_500Medium.ttf': 'Poppins-Medium.ttf',
    '600SemiBold/Poppins_600SemiBold.ttf': 'Poppins-SemiBold.ttf',
    '700Bold/Poppins_700Bold.ttf': 'Poppins-Bold.ttf',
}
DROPPED = [(0x0900, 0x097F), (0x1CD0, 0x1CFF), (0xA8E0, 0xA8FF)]


def kept(codepoint: int) -> bool:
    return not any(low <= codepoint <= high for low, high in DROPPED)


for source, target in FACES.items():
    font = TTFont(SOURCE / source, recalcTimestamp=False)
    codepoints = [c for c in font.getBestCmap() if kept(c)]
    options = subset.Options()
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.notdef_outline = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=codepoints)
    subsetter.subset(font)
    font.save(ROOT / 'assets' / 'fonts' / 'poppins' / target)
    print(f'{target}: {len(codepoints)} characters')


WEB = ROOT / 'assets' / 'fonts' / 'web'
WEB.mkdir(exist_ok=True)
for ttf in sorted((ROOT / 'assets' / 'fonts').glob('*/*.ttf')):
    font = TTFont(ttf, recalcTimestamp=False)
    font.flavor = 'woff2'
    font.save(WEB / (ttf.stem + '.woff2'))
    print(f'web/{ttf.stem}.woff2: {(WEB / (ttf.stem + ".woff2")).stat().st_size} bytes')
