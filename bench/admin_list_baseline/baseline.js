// The least a search over every report's title must do: the titles lowered once when the list opens, then at
// each keystroke one substring test per title and the first rows in view written out, with no framework.
const open = document.getElementById('open');
const input = document.querySelector('input');
const count = document.getElementById('count');
const list = document.querySelector('ul');
const rowsInView = 12;

open.addEventListener('click', async () => {
  const { documents } = await (await fetch('reports.json')).json();
  const titles = documents.map(({ data }) => data.title);
  const lowered = titles.map((title) => title.toLowerCase());
  const show = () => {
    const needle = input.value.trim().toLowerCase();
    const found = [];
    for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(needle)) found.push(i);
    count.textContent = `${found.length.toLocaleString('en')}\u00a0reports`;
    list.replaceChildren(
      ...found.slice(0, rowsInView).map((i) => {
        const item = document.createElement('li');
        item.textContent = titles[i];
        return item;
      }),
    );
  };
  input.addEventListener('input', show);
  input.hidden = false;
  show();
});
