// One ordinary Leaflet marker per report, the way a small map would do it.
/* global L */
const params = new URLSearchParams(location.search);
const map = L.map('map', { center: [Number(params.get('lat')), Number(params.get('lng'))], zoom: 12 });
L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
// The app's icon: the trash picture 150 px wide, its tip at the bottom centre.
const icon = L.icon({ iconUrl: '/images/trash.png', iconSize: [150, 195], iconAnchor: [75, 195] });

// Decoded before the reports are asked for, as the app makes its icon first.
const picture = new Image();
picture.src = icon.options.iconUrl;
picture
  .decode()
  .then(() => fetch('/reports.json'))
  .then((response) => response.json())
  .then(({ documents }) => {
    for (const { data } of documents) {
      L.marker([data.lat, data.lng], { icon, title: data.title, alt: data.title, keyboard: true }).addTo(map);
    }
    requestAnimationFrame(() => performance.mark('baseline:drawn'));
  });
