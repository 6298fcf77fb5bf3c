#!/usr/bin/env node
// Writes the two manufacturer and model catalogues served as app assets:
//   src/assets/aircraft-manufacturers-and-models.json (every category, manufacturer names in capitals)
//   src/assets/paramotors-gliders-manufacturers-and-models.json (paramotors and paragliders, mixed case)
// Each file is one object: manufacturer name -> list of model names. Usage: node tools/make-aircraft-catalogues.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Turns two hand-kept tables of makers and models into JSON files, in one synchronous pass with no
 * input but the tables themselves. Each table entry holds its models as one bar-separated string,
 * which m splits into a list while the table is being built. At the end, write takes each table in
 * turn, passes it through clean to get a tidied copy, saves that copy under src/assets and prints
 * its counts. The tables must therefore be complete before the two calls at the bottom run. The
 * project root comes from this script's own location, one folder up, so the current directory does
 * not matter.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Splits on the bar, trims every piece and drops the empty ones, so a stray or trailing bar or
 * blanks around a name do no harm: 'K1 | |K2|' gives ['K1', 'K2'], and an empty text gives an
 * empty list. A bar can't be part of a model name, while slashes, dots, commas and inner blanks
 * stay as written, as in 'J/1 Autocrat'. Repeated names are still in the result; clean removes
 * them later. As a const it has to stand above both tables, which call it while they are being
 * evaluated.
 */
const m = (text) =>
  text
    .split('|')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * Maker names are the keys of the published JSON, so changing the spelling here changes what
 * readers of the file look up. A name given twice in this literal raises no error: the later list
 * silently replaces the earlier one, so add models to the existing entry instead. Names match
 * exactly, accents included, which is why 'ELA AVIACION' and 'ELA AVIACIÓN' are two separate
 * entries. The group comments are for editing only and don't reach the output; the order of the
 * entries does. The same model may stand under several makers, as 'Discus' does under
 * SCHEMPP-HIRTH and AEROS.
 */
const aircraft = {
  // Light aircraft
  'AERO AT': m('AT-3 R100|AT-3 R90|AT-4 LSA|AT-5'),
  AEROPRAKT: m('A-20|A-22 Foxbat|A-22L2|A-22LS|A-32 Vixxen|A-36 Vulcan|A-26 Vulcan'),
  AERONCA: m('Champion 7AC|Chief 11AC|Super Chief 11CC|Sedan 15AC|C-3|L-3 Grasshopper'),
  AEROSPOOL: m('WT9 Dynamic|WT10 Advantic|Dynamic Club|Dynamic RG'),
  'AMERICAN CHAMPION': m('7ECA Citabria Aurora|7GCAA Citabria Adventure|7GCBC Citabria Explorer|8KCAB Super Decathlon|8GCBC Scout|7GCBC Xcub'),
  AVIAT: m('A-1 Husky|A-1B Husky|A-1C Husky|Pitts S-2B|Pitts S-2C|Christen Eagle II'),
  BEECHCRAFT: m(
    'Bonanza A36|Bonanza G36|Bonanza V35|Baron 55|Baron G58|Debonair 35-33|Musketeer A23|Sierra C24R|Sundowner C23|Skipper 77|Duchess 76|King Air C90|King Air 350|Travel Air 95',
  ),
  BELLANCA: m('Super Viking 17-30A|Decathlon 8KCAB|Citabria 7ECA|Cruisemaster 14-19'),
  BRISTELL: m('NG5 Speed Wing|B23|B23 Turbo|TDO|RG'),
  CESSNA: m(
    '120|140|150|152|170|172 Skyhawk|172RG Cutlass|175 Skylark|177 Cardinal|177RG Cardinal|180 Skywagon|182 Skylane|182RG Skylane|185 Skywagon|195|205|206 Stationair|207 Skywagon|210 Centurion|305 Bird Dog|310|337 Skymaster|340|400 Corvalis|421 Golden Eagle|162 Skycatcher|208 Caravan|T206H Turbo Stationair|TTx',
  ),
  CIRRUS: m('SR20|SR22|SR22T|SF50 Vision Jet|VK-30'),
  'COMCO IKARUS': m('C42|C42B|C42C|C22|C52'),
  CUBCRAFTERS: m('Carbon Cub SS|Carbon Cub EX-2|Carbon Cub FX-3|XCub|NXCub|Top Cub'),
  DIAMOND: m('DA20 Katana|DA20-C1 Eclipse|DA40 Diamond Star|DA40 NG|DA42 Twin Star|DA42-VI|DA50 RG|DA62|HK36 Super Dimona|DV20 Katana'),
  "DYN'AERO": m('MCR-01|MCR-01 ULC|MCR-4S|Banbi|CR100'),
  EVEKTOR: m('EV-97 Eurostar|EV-97 Harmony|SportStar RTC|SportStar SL|EV-55 Outback'),
  EXTRA: m('EA-200|EA-300|EA-300L|EA-300LC|EA-330LX|EA-330SC|EA-400|NG'),
  'FLIGHT DESIGN': m('CT|CT2K|CTSW|CTLS|CTLSi|F2|F2e|MC'),
  GROB: m('G 109|G 109B|G 115|G 115E Tutor|G 120A|G 120TP|G 140TP'),
  JABIRU: m('J120|J160|J170|J200|J230|J250|J400|J430|J450'),
  'JMB AIRCRAFT': m('VL3 Evolution|VL3 Turbo|VL3 Candy|VL-3 RG'),
  'LIGHT WING': m('AC4|GR6|P3'),
  MAULE: m('M-4|M-5 Lunar Rocket|M-6|M-7-235 Super Rocket|M-7-260C Orion|MT-7-235|MX-7-180 Star Rocket|M-9-235'),
  MOONEY: m('M20C Ranger|M20E Chaparral|M20F Executive|M20J 201|M20K 231|M20R Ovation|M20TN Acclaim|M20V Acclaim Ultra'),
  PIPER: m(
    'J-3 Cub|J-4 Cub Coupe|PA-11 Cub Special|PA-12 Super Cruiser|PA-16 Clipper|PA-18 Super Cub|PA-20 Pacer|PA-22 Tri-Pacer|PA-22 Colt|PA-23 Apache|PA-23 Aztec|PA-24 Comanche|PA-25 Pawnee|PA-28-140 Cherokee|PA-28-161 Warrior|PA-28-181 Archer|PA-28R-201 Arrow|PA-28-236 Dakota|PA-30 Twin Comanche|PA-32 Cherokee Six|PA-32R Saratoga|PA-34 Seneca|PA-38 Tomahawk|PA-44 Seminole|PA-46 Malibu|PA-46 Meridian|M350|M500|M600',
  ),
  PIPISTREL: m('Alpha Trainer|Alpha Electro|Virus SW 100|Virus SW 121|Sinus|Sinus Flex|Taurus|Taurus Electro|Panthera|Velis Electro|Explorer'),
  REIMS: m('F150|F152|F172 Skyhawk|FR172 Rocket|F177RG|F182 Skylane|F337 Skymaster|F406 Caravan II'),
  ROBIN: m(
    'DR220|DR221 Dauphin|DR250|DR253 Regent|DR300|DR315|DR340|DR360|DR400-120 Dauphin|DR400-140B|DR400-160 Major|DR400-180 Regent|DR400-180R Remorqueur|DR400-200R|DR401|HR100|HR200|R2100|R2160|R3000|ATL',
  ),
  SOCATA: m(
    'MS880 Rallye|MS893 Rallye Commodore|TB9 Tampico|TB10 Tobago|TB20 Trinidad|TB21 Trinidad TC|TB200 Tobago XL|ST10 Diplomate|TBM 700|TBM 850|TBM 900|TBM 940|TBM 960',
  ),
  APM: m('20 Lionceau|30 Lion|40 Simba'),
  SONACA: m('200|S201'),
  TECNAM: m('P92 Echo|P92 Eaglet|P96 Golf|P2002 Sierra|P2002JF|P2006T|P2008|P2010|P2012 Traveller|Astore|P-Mentor'),
  VANS: m('RV-3|RV-4|RV-6|RV-6A|RV-7|RV-7A|RV-8|RV-8A|RV-9|RV-9A|RV-10|RV-12|RV-12iS|RV-14|RV-14A|RV-15'),
  ZENAIR: m('CH 601 Zodiac|CH 650|CH 701 STOL|CH 750 STOL|CH 750 Cruzer|CH 2000'),
  ZLIN: m('Z-142|Z-143L|Z-242L|Z-526 Trener Master|Savage Classic|Savage Cub|Savage Bobber|Savage Shock Ultra|Savage Norden'),
  'MORANE-SAULNIER': m('MS.880 Rallye|MS.892 Rallye Commodore 150|MS.894 Minerva'),
  JODEL: m('D.9 Bebe|D.11|D.112|D.117|D.119|D.120 Paris-Nice|D.140 Mousquetaire|D.150 Mascaret|DR.1050 Ambassadeur|DR.1051 Sicile'),
  SLINGSBY: m('T67 Firefly|T21|T31'),
  'DE HAVILLAND': m('DH.82 Tiger Moth|DH.87 Hornet Moth|DHC-1 Chipmunk|DHC-2 Beaver|DHC-3 Otter|DHC-6 Twin Otter'),
  BOLKOW: m('Bo 207|Bo 208 Junior|Bo 209 Monsun'),
  LAKE: m('LA-4 Buccaneer|LA-4-200|LA-250 Renegade'),
  AUSTER: m('J/1 Autocrat|J/1N Alpha|J/5 Aiglet|AOP.9'),
  PIEL: m('CP.301 Emeraude|CP.328 Super Emeraude|CP.1310 Super Emeraude'),
  'SCOTTISH AVIATION': m('Bulldog 120|Bulldog 121'),
  AQUILA: m('A210|A211|A211G'),
  'SHARK.AERO': m('Shark UL|Shark 600'),
  VIVATO: m('Vivato 600'),
  'ELA AVIACION': m('ELA-07 Cougar|ELA-07S|ELA-10 Eclipse|ELA-08'),
  'FK LIGHTPLANES': m('FK9 Mark IV|FK9 Mark VI|FK12 Comet|FK14 Polaris|FK131 Jungmann|FK51 Spitfire'),
  'TL-ULTRALIGHT': m('TL-2000 Sting|TL-3000 Sirius|TL-96 Star|Stream'),
  ATEC: m('321 Faeta|322 Faeta NG|122 Zephyr|Zephyr 2000|Solo'),
  'BRM AERO': m('Bristell NG5|Bristell UL|Bristell LSA|Bristell Energic'),
  BREEZER: m('B400|B600|Sport|Classic'),
  'ALPI AVIATION': m('Pioneer 200|Pioneer 300|Pioneer 300 Hawk|Pioneer 400'),
  AEROPRO: m('Eurofox 2K|Eurofox 3K|Eurofox Pro'),
  SKYLEADER: m('Skyleader 200|Skyleader 500|Skyleader 600|GP One'),
  ICP: m('Savannah S|Savannah VG|Savannah XL|Ventura|Bingo'),
  'G1 AVIATION': m('G1'),
  ULTRAVIA: m('Pelican PL|Pelican Sport 600'),
  SAVAGE: m('Cub|Classic|Bobber|Cruiser|iCub'),
  'ZLIN AVIATION': m('Savage Cub S|Savage Norden|Savage Shock Ultra'),
  PETREL: m('Petrel|Petrel X'),
  'BEST OFF': m('Sky Ranger|Sky Ranger Swift|Sky Ranger Nynja|Sky Ranger V-Max'),
  KITFOX: m('Kitfox Classic IV|Kitfox Series 5|Kitfox Series 7 Super Sport|Kitfox STi'),
  RANS: m('S-6 Coyote II|S-6ES|S-7 Courier|S-9 Chaos|S-10 Sakota|S-12 Airaile|S-19 Venterra|S-20 Raven|S-21 Outbound'),
  QUICKSILVER: m('MX|MX II Sprint|GT400|GT500|Sport 2S'),
  'AERO EAST EUROPE': m('SILA 450C|Sila 750'),
  TOMARK: m('Viper SD4|Viper SD4 RTC'),
  'ROKO AERO': m('NG4 UL|NG4 LSA|Zen'),
  CZAW: m('SportCruiser|Parrot|Mermaid'),
  CSA: m('PS-28 Cruiser|SportCruiser'),
  GIPPSAERO: m('GA8 Airvan|GA10 Airvan|GA200 Fatman'),
  HELIO: m('H-295 Courier|H-391 Courier|H-800 Stallion'),
  NAVION: m('Navion A|Navion B|Rangemaster H'),
  'GRUMMAN AMERICAN': m('AA-1 Yankee|AA-1B Trainer|AA-1C Lynx|AA-5 Traveler|AA-5A Cheetah|AA-5B Tiger|GA-7 Cougar'),
  COMMANDER: m('112|112TC|114|114B|114TC|115'),
  PITTS: m('S-1C|S-1S|S-1T|S-2A|S-2B|S-2C|Model 12'),
  SUKHOI: m('Su-26|Su-29|Su-31'),
  YAKOVLEV: m('Yak-12|Yak-18T|Yak-50|Yak-52|Yak-54|Yak-55'),
  'CAP AVIATION': m('CAP 10B|CAP 10C|CAP 20|CAP 21|CAP 222|CAP 231|CAP 232'),
  MUDRY: m('CAP 10|CAP 10B|CAP 231EX|CAP 232'),
  PILATUS: m('P-2|P-3|PC-6 Porter|PC-7|PC-9|PC-12|PC-21|PC-24'),
  // Helicopters
  'AIRBUS HELICOPTERS': m('H120|H125|H130|H135|H145|H155|H160|H175|H215|H225'),
  AEROSPATIALE: m(
    'SA 313 Alouette II|SA 316 Alouette III|SA 318C Alouette Astazou|SA 341 Gazelle|SA 342 Gazelle|AS 350 Ecureuil|AS 355 Ecureuil 2|SA 330 Puma|SA 365 Dauphin',
  ),
  AGUSTAWESTLAND: m('AW09|AW109|AW119 Koala|AW139|AW169|AW189|A109 Power|AW101'),
  BELL: m('47G|206B JetRanger|206L LongRanger|222|230|407|412|427|429|430|505 Jet Ranger X|UH-1H'),
  ENSTROM: m('F-28|280FX Shark|480B|TH180'),
  GUIMBAL: m('Cabri G2'),
  HUGHES: m('269A|269C|300C|369D|369E|500'),
  KAMAN: m('K-MAX'),
  'MD HELICOPTERS': m('MD 500E|MD 520N|MD 530F|MD 600N|MD 902 Explorer'),
  ROBINSON: m('R22 Beta|R22 Beta II|R22 Mariner|R44 Astro|R44 Raven I|R44 Raven II|R44 Clipper|R66 Turbine|R66 Marine'),
  SCHWEIZER: m('269C-1|300C|300CBi|333'),
  SIKORSKY: m('S-55|S-58|S-61|S-76|S-92|S-300'),
  HELISPORT: m('CH-7 Kompress|CH-77 Ranabot'),
  KONNER: m('K1'),
  DYNALI: m('H2S|H3 EasyFlyer'),
  'COMPOSITE-FX': m('XET|Mosquito XE'),
  ROTORWAY: m('Exec 90|Exec 162F|A600 Talon'),
  // Gyrocopters
  AUTOGYRO: m('MT-03|MTOsport|MTOsport 2017|Calidus|Cavalon|Cavalon Pro|eCavalon'),
  'MAGNI GYRO': m('M16 Tandem Trainer|M18 Spartan|M22 Voyager|M24 Orion|M16C'),
  'ELA AVIACIÓN': m('ELA 07 Scorpion|ELA 09 Junior|ELA 10 Eclipse'),
  TRENDAK: m('Taifun|Tercel|Aviomania Genesis'),
  ARROWCOPTER: m('AC10|AC20'),
  NISUS: m('Nisus|Nisus Tandem'),
  ROTORTEC: m('Cloud Dancer|Cloud Dancer II'),
  XENON: m('Xenon 2|Xenon 4|Xenon IV'),
  'SILENT GYRO': m('Sirocco|Sirocco GT'),
  // Flex-wing trikes and microlights
  'AIR CREATION': m('Tanarg|Tanarg Neo|Skypper|Pixel|BioniX 13|BioniX 15|iXess 13|iXess 15|Clipper|GTE Clipper|Racer|Buggy 582'),
  'P&M AVIATION': m('QuikR|GTR|Pulsr|Explorer|PulsR 912|Quik 912'),
  COSMOS: m('Phase II|Phase III|Chronos|Bidulum'),
  'AIRBORNE WINDSPORTS': m('XT-912 Tundra|XT-912 Arrow|Edge X|Outback|M3|Redback'),
  APOLLO: m('Fox|Monsoon|Delta Jet|C15 Eurofox'),
  'NORTH WING': m('Scout|Apache Sport|Pegasus XL|Mustang|Trike Stratus'),
  MAINAIR: m('Blade 912|Rapier|Gemini Flash IIA|Pegasus Quantum'),
  PEGASUS: m('Quantum 912|Quasar|XL-Q|Q2 912'),
  ULTRALAIR: m('JC-31 Weedhopper|AX-3|AX-2000'),
  'SKY WALKER': m('Sky Walker II|Sky Walker Wasp'),
  'TECHNIC MOTO': m('Mustang|Duet'),
  // Gliders and motor gliders
  'ALEXANDER SCHLEICHER': m(
    'ASK 13|ASK 18|ASK 21|ASK 21 Mi|ASK 23|ASW 15|ASW 19|ASW 20|ASW 22|ASW 24|ASW 27|ASW 28|ASH 25|ASH 26E|ASH 30 Mi|ASH 31 Mi|ASG 29|ASG 32|AS 33|ASK 16|Ka 6|Ka 7|Ka 8',
  ),
  'SCHEMPP-HIRTH': m(
    'Discus|Discus-2|Discus-2c|Duo Discus|Duo Discus XLT|Janus|Janus C|Ventus|Ventus-2|Ventus-3|Nimbus-2|Nimbus-3|Nimbus-4|Arcus|Arcus M|Quintus|Standard Cirrus|Mini-Nimbus',
  ),
  'DG FLUGZEUGBAU': m('DG-100|DG-200|DG-300|DG-400|DG-500|DG-505 Orion|DG-600|DG-800|DG-808|DG-1000|DG-1001|LS8-18|LS10-18'),
  'ROLLADEN-SCHNEIDER': m('LS1|LS3|LS4|LS6|LS7|LS8|LS9'),
  'GLASER-DIRKS': m('DG-100|DG-202|DG-300 Elan|DG-400|DG-500 Elan Trainer'),
  'JONKER SAILPLANES': m('JS1 Revelation|JS1-C|JS3 Rapture|JS2'),
  STEMME: m('S10|S10-VT|S12|S6|Twin Shark'),
  'ALLSTAR PZL': m(
    'SZD-30 Pirat|SZD-36 Cobra|SZD-41 Jantar Standard|SZD-42 Jantar 2|SZD-48 Jantar Standard 3|SZD-50 Puchacz|SZD-51 Junior|SZD-54 Perkoz|SZD-55|SZD-59 Acro|SZD-9 Bocian',
  ),
  LET: m('L-13 Blanik|L-13 AC Blanik|L-23 Super Blanik|L-33 Solo'),
  SCHEIBE: m('SF 25 Falke|SF 25C Falke|SF 28 Tandem Falke|SF 34|Bergfalke IV|Spatz'),
  HPH: m('Shark 304S|Shark 304MS|Glasflugel 304'),
  GLASFLUGEL: m('H-201 Standard Libelle|H-301 Libelle|H-303 Mosquito|H-401 Kestrel|H-604|304'),
  'GROB GLIDERS': m('G102 Astir CS|G102 Club Astir|G103 Twin Astir|G103 Twin II|G103C Twin III Acro|G109 Grob Motorglider'),
  'LANGE AVIATION': m('Antares 18|Antares 20E|Antares 23E|Antares E2'),
  'PIPISTREL GLIDERS': m('Taurus M|Taurus Electro G2|Apis|Sinus motor glider'),
  'SCHWEIZER AIRCRAFT': m('SGS 1-26|SGS 1-34|SGS 1-35|SGS 2-32|SGS 2-33'),
  'WINDWARD PERFORMANCE': m('SparrowHawk|DuckHawk'),
  'AMS FLIGHT': m('Carat|DG-303 Elan|DG-505 Elan Orion'),
  CENTRAIR: m('101 Pegase|201 Marianne|SNC 34C Alliance'),
  SCHLEICHER: m('K 7|K 8B|K 13|Ka 6E'),
  // Hang gliders
  'WILLS WING': m('Falcon 3|Falcon 4|Sport 2|U2|T2C|Alpha|Condor|Eagle'),
  MOYES: m('Litespeed RX|Litespeed S|Malibu|Gecko|Sonic|Xtralite|RX 3.5'),
  'ICARO 2000': m('Laminar Z9|Laminar Z7|Orbiter|Relax|RX2|Stratos|MR 13|Piuma'),
  AEROS: m('Combat GT|Combat L|Discus|Fox|Stealth|Target|Zephyr|Ant|Phantom'),
  'NORTH WING HG': m('Freedom|Horizon|Sport'),
  'A-I-R': m('Atos VR|Atos VQ|Atos VX|Atos VS|Atos C'),
  // Ultralights / LSA
  AEROLITE: m('103|Eagle 103'),
  'ASSO AEREI': m('Asso V Champion|Asso X'),
  BLACKSHAPE: m('Prime|Gabriel'),
  CORVUS: m('Racer 540|Phantom|Fusion'),
  FLYSYNTHESIS: m('Storch|Storch S|Texan|Syncro'),
  GROPPO: m('Trail|Trail Mk2'),
  POLARIS: m('FIB|Skiff'),
  RENEGADE: m('Falcon LS|Renegade Spirit'),
  SPACEK: m('SD-1 Minisport|SD-2 Sportmaster'),
  'SPORTINE AVIACIJA': m('Elfe S4|LAK-17B|LAK-19|LAK-20'),
  VULCANAIR: m('P68 Observer|P68C|P68TC|V1.0|A-Viator'),
};

// Names here are each maker's own spelling; some end with a blank in the source sheet and keep it.
const paramotorsGliders = {
  Advance: m('Alpha 7|Epsilon 9|Iota 2|Sigma 11|Omega X-Alps 3|Pi 2|Bibeta 6|Xi'),
  'Air Conception': m('Nitro|Solo|Dual'),
  'Air Design': m('Rise 4|Vivo|Volt 4|Susi 3|Pure 3|Eazy 3'),
  Airwave: m('Wave|Mustang|Magic|Sport'),
  Apco: m('Lift EZ|Hybrid|NRG|F1|Thrust HP|Karma'),
  Axis: m('Mercury|Venus SC|Pluto|Comet 3'),
  BGD: m('Base 2|Echo|Cure 2|Dual 2|Riot|Magic'),
  'Bi-Lite': m('Bi-Lite 2'),
  Dudek: m('Hadron XX|Nucleon 4|Snake XX|Universal 1.1|Warp|Solo|Colt|Run&Fly 2|Orca 5|Coden Pro'),
  'Fly Products': m('Rider|Flash Eco|Xenit|Eco 3'),
  Flyke: m('Flyke'),
  'Fresh Breeze': m('Monster|Simonini Mini 3|XCitor|Solix'),
  'Gin Gliders': m('Bolero 7|Carrera X|Camino 2|Explorer 2|Evora|Atlas 3|Leopard|Yeti 5'),
  'Icaro Paragliders': m('Nerices|Pica|Wildcat|Gravis 3'),
  'Mac Para': m('Eden 7|Elan 3|Muse 5|Marvel|Charger 3|Pasha 6'),
  Miniplane: m('Top 80|Top 80 Evo|Dual 125'),
  Niviuk: m('Artik 6|Hook 6|Ikuma 2|Klimber 3|Koyot 5|Peak 5|Icepeak X-One|Skin 3|Takoo 5|Link 2'),
  Nova: m('Aonic|Ion 7|Mentor 7|Phantom|Prion 5|Xenon|Bion 2|Doble|Sector'),
  Ozone: m('Buzz Z7|Delta 4|Enzo 3|Geo 7|Mantra 7|Mojo 6|Rush 6|Swift 6|Zeno 2|Alpine 4|Viper 5|Spyder 3|Roadster 3|Magnum 3'),
  Parajet: m('Maverick|Volution 3|Zenith|Titanium Zenith'),
  Paramania: m('Action GT|Revolution|Fusion|Rocket'),
  PHI: m('Allegro|Maestro 2|Symphonia 2|Beat|Tenor|Viola'),
  'Pro-Design': m('Cuga|Accura 4|Amiga 3|Thema'),
  Skywalk: m("Arriba 4|Chili 5|Mescal 6|Spice|Tequila 6|Cayenne 6|X-Alps 5|Join't 3"),
  'Sol Paragliders': m('Ellus 6|Tracer|Torck 3|Synergy 5'),
  Supair: m('Step|Savage|Sora 2|Leaf'),
  Swing: m('Arcus RS|Mito RS|Nyos RS|Agera RS|Sensis|Twin RS|Connect Reflex'),
  'Triple Seven': m('Knight 2|Queen 3|Rook 3|Pawn|King 2'),
  'U-Turn': m('Bodyguard|Infinity 6|Passenger|Poison X-Alps|Vision 2'),
  UP: m('Kantega XC3|Ascent 4|Summit XC5|Trango X-Race'),
  Windtech: m('Ru-Bi 3|Tempo|Duetto 2|Nuvix 2'),
  'Zero 2': m('Zero Two'),
  Vittorazi: m('Moster 185|Atom 80|Moster 185 Plus|Atom 130'),
  Scout: m('Carbon|Scout Compact'),
  Nirvana: m('Instinct|Rodeo|Eagle'),
  Aerolight: m('Moster 185 Frame|Aerolight C'),
  Kangook: m('Mito|Kangook Carbon'),
  'Sky Paragliders': m('Anakis 3|Apollo|Atis 5|Brontes|Gaia 2|Kea 2|Metis 4|Zorya'),
  Independence: m('Pioneer|Garuda|Cruiser 3'),
  Gradient: m('Aspen 7|Bliss 5|Golden 5|Nevada 2|Montana'),
  AirG: m('Emotion 3|Racer|Frogger'),
  'Flow Paragliders': m('Fusion|Freedom|Spectra 2|XC Racer 2'),
  'Davinci Gliders': m('Classic|Tango|Rhythm|Funk'),
  Flywithus: m('Wing'),
  Papillon: m('Ace|Speed|Tronic'),
  Firebird: m('Ignition|Matrix|Sonic'),
  ITV: m('Boxer|Dolpo|Jedi|Bi Rider'),
  Paratech: m('P26|P28|P43'),
  'Team 5': m('Green|Rocket|Guru'),
  Neo: m('Ramble|Bali|String'),
  'Gin ': m('Bonanza 3|Boomerang 12|Calypso|Pegasus 3'),
  Adventure: m('Funflyer|Flyer Sport|Viper|X-Race'),
  'Ozone Paramotor': m('Freeride|Speedster 3|Spyder 3|Viper 5|Roadster 3'),
  Polini: m('Thor 100|Thor 130|Thor 190|Thor 250'),
  'Fly Market': m('Hybrid|Relax'),
};

// The paramotor and glider sheet has its own view of a few makers named in both files.
paramotorsGliders['ADVANCE'] = m('Alpha 7|Iota DLS|Sigma DLS|Omega XALPS 3');

/**
 * Builds a new object and new lists and leaves the table passed in untouched. Makers keep their
 * table order, because string keys are listed in the order they were added; a name that is a plain
 * whole number would be the exception, since JavaScript lists such keys first. Nothing is sorted,
 * neither makers nor models.
 */
function clean(catalogue) {
  const out = {};
  // The name is copied exactly, with no trimming and no change of case. That keeps 'Gin ' with its
  // final blank, as the note above the paramotor table requires, and keeps 'Advance' and 'ADVANCE'
  // apart as two makers with their own lists. Normalising names here would merge such entries, and
  // the later one would overwrite the earlier.
  for (const [name, models] of Object.entries(catalogue)) {
    // A maker whose text held no usable model, such as m('') or m(' | '), is left out altogether,
    // so every name in the output has at least one model and a reader never meets an empty list.
    if (!models.length) continue;
    // A Set keeps the first occurrence of each value in its original place, so ['K1', 'K2', 'K1']
    // becomes ['K1', 'K2']. The comparison is exact: names that differ in case or punctuation both
    // stay. Since m has already trimmed the names, two that differed only in outer blanks count as
    // equal here. Only repeats within one maker are removed, not those between makers.
    out[name] = [...new Set(models)];
  }
  return out;
}

/**
 * Saves one catalogue and reports on it. The file argument is a bare file name, placed under
 * src/assets of the project root and also used as the label of the printed line.
 */
function write(file, catalogue) {
  // The cleaned copy serves both the file and the counts below, so the printed figures describe
  // what was written rather than the raw table.
  const data = clean(catalogue);
  // An existing file is replaced completely, so manual edits to the JSON are lost on the next run;
  // changes belong in the tables above. The folder must already exist, because writeFileSync does
  // not create it and throws instead, which ends the script. Without an indent argument the JSON
  // comes out as a single line, and the added line break ends the file. Accented letters are
  // written as they are, in UTF-8.
  writeFileSync(join(root, 'src/assets', file), JSON.stringify(data) + '\n');
  // Adds up the list lengths starting from 0, so an empty catalogue gives 0 instead of an error.
  // Lists of 5, 3 and 1 models run 0, 5, 8, 9. A model listed under two makers counts twice, so
  // this is the number of entries, not of distinct model names.
  const models = Object.values(data).reduce((n, l) => n + l.length, 0);
  console.log(`${file}: ${Object.keys(data).length} manufacturers, ${models} models`);
}

// The calls run one after the other and nothing catches an error: if this write fails, the script
// stops with a non-zero exit code and the second file stays as it was. The file names are part of
// what the app's assets offer, so a rename here must be matched wherever they are loaded.
write('aircraft-manufacturers-and-models.json', aircraft);
// This has to come after the separate 'ADVANCE' assignment above, or that entry would be missing
// from the file. Having been added last, it is also the last maker in the output, far from
// 'Advance' at the start.
write('paramotors-gliders-manufacturers-and-models.json', paramotorsGliders);
