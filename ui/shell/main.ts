// Window entry. Until the interface is mounted here the page shows its title.
const root = document.getElementById('app');
if (root) root.textContent = document.title;
