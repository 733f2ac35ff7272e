# The tray icon of 澄砚AI小说 on Windows. The back end starts this script and speaks to it in
# lines over standard input and output (tab-separated fields, texts as Base64 of UTF-8):
#   in:  init <icon> <tooltip> | tooltip <text> | menu <index:label | ->... | balloon <id> <title> <text> info | quit
#   out: ready | icon-failed <message> | click | double-click | right-click | menu <index>
#        | balloon-shown <id> | balloon-failed <id> <message> | error <message>
# When the back end goes away, standard input ends and the icon is removed.
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing

$source = @'
using System;
using System.Drawing;
using System.IO;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;
using System.Windows.Forms;

public static class CyTrayHost
{
    [DllImport("user32.dll")]
    static extern bool SetForegroundWindow(IntPtr hWnd);

    static NotifyIcon icon;
    static Form owner;
    static ContextMenuStrip menu;
    static TextWriter output;
    static readonly object sendLock = new object();

    static string Decode(string b) { return Encoding.UTF8.GetString(Convert.FromBase64String(b)); }
    static string Encode(string s) { return Convert.ToBase64String(Encoding.UTF8.GetBytes(s ?? "")); }

    static void Send(string line)
    {
        lock (sendLock)
        {
            try { output.Write(line + "\n"); output.Flush(); } catch (Exception) { }
        }
    }

    public static void Run()
    {
        output = new StreamWriter(Console.OpenStandardOutput(), new UTF8Encoding(false));
        var input = new StreamReader(Console.OpenStandardInput(), new UTF8Encoding(false));
        Application.EnableVisualStyles();
        owner = new Form();
        owner.ShowInTaskbar = false;
        IntPtr unused = owner.Handle; // a handle to marshal onto this thread, never shown
        var reader = new Thread(() =>
        {
            try
            {
                string line;
                while ((line = input.ReadLine()) != null)
                {
                    string l = line;
                    owner.BeginInvoke((Action)(() => Handle(l)));
                }
            }
            catch (Exception) { }
            try { owner.BeginInvoke((Action)Quit); } catch (Exception) { }
        });
        reader.IsBackground = true;
        reader.Start();
        Application.Run();
    }

    static string Fit(string s) { return s.Length > 63 ? s.Substring(0, 63) : s; }

    static void Handle(string line)
    {
        string[] f = line.TrimEnd('\r').Split('\t');
        try
        {
            switch (f[0])
            {
                case "init": Init(Decode(f[1]), Decode(f[2])); break;
                case "tooltip": if (icon != null) icon.Text = Fit(Decode(f[1])); break;
                case "menu": PopUp(f); break;
                case "balloon": Balloon(f); break;
                case "quit": Quit(); break;
            }
        }
        catch (Exception e) { Send("error\t" + Encode(e.Message)); }
    }

    static void Init(string path, string tooltip)
    {
        Icon image;
        try
        {
            if (path.EndsWith(".png", StringComparison.OrdinalIgnoreCase))
            {
                using (var bmp = new Bitmap(path)) image = Icon.FromHandle(bmp.GetHicon());
            }
            else image = new Icon(path, SystemInformation.SmallIconSize);
        }
        catch (Exception e) { Send("icon-failed\t" + Encode(e.Message)); return; }
        icon = new NotifyIcon();
        icon.Icon = image;
        icon.Text = Fit(tooltip);
        icon.MouseClick += (s, e) =>
        {
            if (e.Button == MouseButtons.Left) Send("click");
            else if (e.Button == MouseButtons.Right) Send("right-click");
        };
        icon.MouseDoubleClick += (s, e) => { if (e.Button == MouseButtons.Left) Send("double-click"); };
        icon.Visible = true;
        Send("ready");
    }

    static void PopUp(string[] f)
    {
        if (menu != null) menu.Dispose();
        menu = new ContextMenuStrip();
        for (int i = 1; i < f.Length; i++)
        {
            if (f[i] == "-") { menu.Items.Add(new ToolStripSeparator()); continue; }
            int colon = f[i].IndexOf(':');
            if (colon < 0) continue;
            string index = f[i].Substring(0, colon);
            var item = new ToolStripMenuItem(Decode(f[i].Substring(colon + 1)));
            item.Click += (s, e) => Send("menu\t" + index);
            menu.Items.Add(item);
        }
        // The owner must be in the foreground, or the menu stays open after a click elsewhere.
        SetForegroundWindow(owner.Handle);
        menu.Show(Cursor.Position);
    }

    static void Balloon(string[] f)
    {
        string id = f[1];
        try
        {
            if (icon == null) throw new InvalidOperationException("no tray icon");
            icon.ShowBalloonTip(10000, Decode(f[2]), Decode(f[3]), ToolTipIcon.Info);
            Send("balloon-shown\t" + id);
        }
        catch (Exception e) { Send("balloon-failed\t" + id + "\t" + Encode(e.Message)); }
    }

    static void Quit()
    {
        if (icon != null) { icon.Visible = false; icon.Dispose(); icon = null; }
        Application.Exit();
    }
}
'@

Add-Type -TypeDefinition $source -ReferencedAssemblies System.Windows.Forms, System.Drawing
[CyTrayHost]::Run()
